/**
 * The gesture of the elder list's pull tab: a drag down opens the filter panel, a drag up closes
 * it, and a tap toggles it unless the finger moved far enough to count as a drag.
 */

/** Movement beyond which the touch is a drag, not a tap. */
export const DRAG_SLOP_PX = 6
/** Movement beyond which a drag opens (down) or closes (up) the panel. */
export const TOGGLE_PX = 14

export interface PullTab {
  start(y: number): void
  /** The panel's next state after a move, or null when the move changes nothing. */
  move(y: number, open: boolean): boolean | null
  /** The panel's next state after the tap that ends the touch, or null when it was a drag. */
  tap(open: boolean): boolean | null
}

export function createPullTab(): PullTab {
  let startY = 0
  let dragged = false
  return {
    start(y) {
      startY = y
      dragged = false
    },
    move(y, open) {
      const distance = y - startY
      if (Math.abs(distance) > DRAG_SLOP_PX) dragged = true
      if (distance > TOGGLE_PX && !open) return true
      if (distance < -TOGGLE_PX && open) return false
      return null
    },
    tap(open) {
      const wasDrag = dragged
      dragged = false
      return wasDrag ? null : !open
    },
  }
}

// Puts recognised text boxes back into reading order. The recogniser joins boxes of one row
// only when they lie level, so on a card photographed slightly turned a label ("性别") and its
// value can come out as two lines, in any order.

/** A recognised piece of text; box is four corners, clockwise from the top left. */
export interface TextBox {
  text: string
  box?: number[][]
}

interface Placed {
  text: string
  left: number
  right: number
  /** Vertical centre of the left and of the right edge. */
  leftMid: number
  rightMid: number
  height: number
}

function place(line: TextBox): Placed | null {
  const [tl, tr, br, bl] = line.box ?? []
  const pts = [tl, tr, br, bl]
  if (!pts.every((p): p is number[] => Array.isArray(p) && p.length >= 2)) return null
  const [x0, y0] = pts[0] as [number, number]
  const [x1, y1] = pts[1] as [number, number]
  const [x2, y2] = pts[2] as [number, number]
  const [x3, y3] = pts[3] as [number, number]
  return {
    text: line.text,
    left: Math.min(x0, x3),
    right: Math.max(x1, x2),
    leftMid: (y0 + y3) / 2,
    rightMid: (y1 + y2) / 2,
    height: Math.max(1, (y3 - y0 + (y2 - y1)) / 2),
  }
}

/**
 * The text of each row, top to bottom, pieces of a row left to right and joined by a space.
 * Two pieces share a row when the right edge of one meets the left edge of the next at about
 * the same height (within half a line), which follows a tilted row. Lines without a box keep
 * their place after the placed ones.
 */
export function readingOrder(lines: readonly TextBox[]): string[] {
  const placed: Placed[] = []
  const loose: string[] = []
  for (const line of lines) {
    if (line.text.trim() === '') continue
    const p = place(line)
    if (p) placed.push(p)
    else loose.push(line.text)
  }
  placed.sort((a, b) => a.left - b.left)

  const rows: Placed[][] = []
  for (const p of placed) {
    let best: Placed[] | null = null
    let bestGap = Infinity
    for (const row of rows) {
      const last = row[row.length - 1] as Placed
      const gap = Math.abs(last.rightMid - p.leftMid)
      const level = gap < Math.min(last.height, p.height) / 2
      const after = last.right <= p.left + p.height / 2
      if (level && after && gap < bestGap) {
        best = row
        bestGap = gap
      }
    }
    if (best) best.push(p)
    else rows.push([p])
  }
  rows.sort((a, b) => (a[0] as Placed).leftMid - (b[0] as Placed).leftMid)
  return [...rows.map((row) => row.map((p) => p.text.trim()).join(' ')), ...loose]
}

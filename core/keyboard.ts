/**
 * Keeping inputs above the soft keyboard: a spacer as tall as the keyboard at the end of the
 * page's content (so everything can scroll above it), and the focused input scrolled into view
 * with a gap between it and the keyboard. The listener ends when the page closes.
 */
import { onMounted, ref, type Ref } from 'vue'
import { onPageUnmount } from '@/core/page'
import { getSystemInfo, onKeyboardHeightChange, pageScrollTo } from '@/core/platform'

export interface KeyboardSpacer {
  /** The keyboard's height in px; 0 while it is hidden. */
  height: Readonly<Ref<number>>
  /** Bind to `focusin` of the page's content. */
  onFocusIn(event: FocusEvent): void
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return node
  }
  return null
}

// The keyboard slides in over a few hundred ms; its height is known only when it has settled.
const SETTLE_MS = 300

export function useKeyboardSpacer(gap = 30): KeyboardSpacer {
  const height = ref(0)
  let focused: HTMLElement | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let stop: () => void = () => {}

  function reveal(): void {
    const el = focused
    if (!el || !el.isConnected || height.value === 0) return
    const container = scrollParent(el)
    if (!container) return
    const rect = el.getBoundingClientRect()
    const visibleBottom = getSystemInfo().windowHeight - height.value
    const overlap = rect.bottom + gap - visibleBottom
    if (overlap > 0) pageScrollTo(container, container.scrollTop + overlap, 200)
  }

  onMounted(() => {
    stop = onKeyboardHeightChange((h) => {
      height.value = h
      reveal()
    })
  })
  onPageUnmount(() => {
    stop()
    clearTimeout(timer)
  })

  return {
    height,
    onFocusIn(event: FocusEvent) {
      const target = event.target
      focused = target instanceof HTMLElement ? target : null
      clearTimeout(timer)
      timer = setTimeout(reveal, SETTLE_MS)
    },
  }
}

/**
 * Mirrors the top page in the address bar's hash and turns the browser's back button into the
 * stack's `back`. Each history entry of ours carries its depth; landing on a lower one pops as
 * many pages. An address typed or linked into the hash opens that page on top. The lowest entry
 * is never left standing alone, so the back button always reaches us first; on the splash page
 * it steps out of the app instead.
 */
import { watch } from 'vue'
import { back, formatTarget, parseTarget, push, topPage } from '@/core/nav'
import { ENTRY_ROUTE } from './pages'

interface OurState {
  tessavo: number
}

function isOurState(state: unknown): state is OurState {
  return typeof state === 'object' && state !== null && typeof (state as OurState).tessavo === 'number'
}

/** The target named by an address hash ("#/pages/..."), or null (the splash never counts). */
export function targetFromHash(hash: string): string | null {
  const raw = hash.replace(/^#/, '')
  const parsed = parseTarget(raw)
  if (!parsed || parsed.route === ENTRY_ROUTE) return null
  return raw
}

export function startAddressBar(win: Window = window): void {
  let depth = 1
  let leaving = false
  const hashOf = (): string => {
    const top = topPage.value
    return top ? `#${formatTarget(top.route, top.query)}` : '#/'
  }
  const mark = (): void => win.history.replaceState({ tessavo: depth } satisfies OurState, '', hashOf())

  win.history.replaceState({ tessavo: 0 } satisfies OurState, '', hashOf())
  win.history.pushState({ tessavo: 1 } satisfies OurState, '', hashOf())

  watch(topPage, () => {
    if (!leaving) mark()
  })

  win.addEventListener('popstate', (event) => {
    if (leaving) return
    const state: unknown = event.state
    if (!isOurState(state)) {
      // A new address in the hash: open it like a push.
      const target = targetFromHash(win.location.hash)
      depth += 1
      if (target && `#${target}` !== hashOf()) push(target)
      mark()
      return
    }
    if (state.tessavo >= depth) {
      mark()
      return
    }
    if (topPage.value?.route === ENTRY_ROUTE) {
      leaving = true
      win.history.go(-(state.tessavo + 1))
      return
    }
    back(depth - state.tessavo)
    depth = state.tessavo
    if (depth === 0) {
      depth = 1
      win.history.pushState({ tessavo: depth } satisfies OurState, '', hashOf())
    } else {
      mark()
    }
  })
}

/**
 * Page hooks as composables. The page host provides a context to each page it renders; a page
 * registers its hooks in `setup`.
 */
import { inject, onBeforeMount, onBeforeUnmount, onMounted, type InjectionKey, type Ref } from 'vue'

export type RefreshHook = () => unknown

export interface PageContext {
  readonly query: Readonly<Record<string, string>>
  /** True while the page is the top page and the app is in the foreground. */
  readonly active: Readonly<Ref<boolean>>
  readonly showHooks: Array<() => void>
  readonly hideHooks: Array<() => void>
  readonly refreshHooks: RefreshHook[]
  /** Ends the pull-down refresh spinner of this page. */
  stopPullDownRefresh(): void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

function context(): PageContext | undefined {
  return inject(PAGE_CONTEXT, undefined)
}

/** Runs once when the page is created, with its query arguments as texts. */
export function onPageLoad(hook: (query: Record<string, string>) => void): void {
  const ctx = context()
  onBeforeMount(() => hook({ ...(ctx?.query ?? {}) }))
}

/** Runs each time the page becomes the top page, including the first time. */
export function onPageShow(hook: () => void): void {
  const ctx = context()
  if (!ctx) {
    onMounted(hook)
    return
  }
  ctx.showHooks.push(hook)
  onMounted(() => {
    if (ctx.active.value) hook()
  })
}

/** Runs each time another page covers this one or the app goes to the background. */
export function onPageHide(hook: () => void): void {
  context()?.hideHooks.push(hook)
}

/**
 * Runs when the user pulls the page down (pages whose table row allows it). The spinner ends
 * when the returned promise settles, or at `stopPullDownRefresh()`.
 */
export function onPullDownRefresh(hook: RefreshHook): void {
  context()?.refreshHooks.push(hook)
}

/** Runs when the page is closed. */
export function onPageUnmount(hook: () => void): void {
  onBeforeUnmount(hook)
}

/** The current page's context, for `stopPullDownRefresh` and the query. */
export function usePage(): PageContext | undefined {
  return context()
}

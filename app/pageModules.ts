/**
 * Every page's module by route: `pages/<route>.vue`, each its own chunk, loaded when first
 * opened. A route whose module does not exist yet gets the not-found page.
 */
import type { Component } from 'vue'

export type PageModule = { default: Component }

/** A page's module, and whether it is the route's own (false: the not-found page stands in). */
export interface LoadedPage {
  module: PageModule
  built: boolean
}

// The splash comes with the app itself (`pages.ts`).
const modules = import.meta.glob<PageModule>(['../pages/**/*.vue', '!../pages/splash/splash.vue'])

export async function loadPage(route: string): Promise<LoadedPage> {
  const own = modules[`../${route}.vue`]
  const loader = own ?? modules['../pages/common/NotFound.vue']
  if (!loader) throw new Error(`页面不存在: ${route}`)
  return { module: await loader(), built: own !== undefined }
}

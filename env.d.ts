/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** Origin of the assessment server; empty means the page's own origin. */
  readonly VITE_SERVER_ORIGIN?: string
  /** Address of the update manifest. */
  readonly VITE_UPDATE_MANIFEST_URL?: string
  /** Operating company shown on the login screen. */
  readonly VITE_COMPANY_NAME?: string
  /** Full legal name of the operating company, shown in the about box. */
  readonly VITE_COMPANY_LEGAL_NAME?: string
  /** Hotline number of the settings screen. */
  readonly VITE_HOTLINE?: string
  /** Version text of the profile and the settings screen. */
  readonly VITE_VERSION_TEXT?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

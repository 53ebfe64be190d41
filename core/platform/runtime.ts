/**
 * The app runtime of an installed app shell: its version, identifier, installing an update
 * package and restarting. A plain browser has none, so `appRuntime()` answers null there and the
 * update checker stays quiet.
 */

export interface AppRuntime {
  /** The shell's own version code as text (base-10 integer). */
  readonly versionCode: string
  readonly appId: string
  /** Installs a downloaded package (a resource package or a full app package). */
  install(localPath: string, options: { force: boolean }): Promise<void>
  restart(): void
}

declare global {
  // An app shell injects its runtime here before the client starts.
  var __TESSAVO_RUNTIME__: AppRuntime | undefined
}

let override: AppRuntime | null | undefined

export function appRuntime(): AppRuntime | null {
  if (override !== undefined) return override
  return globalThis.__TESSAVO_RUNTIME__ ?? null
}

/** Replaces the runtime (tests give a double here; a browser has no real one). */
export function useAppRuntime(runtime: AppRuntime | null | undefined): void {
  override = runtime
}

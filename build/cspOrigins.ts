/**
 * The other origins the built client talks to (a server elsewhere, an update manifest elsewhere),
 * written beside the build as `csp-origins.json`, so the server's content security policy allows
 * them and nothing more. Both are fixed at build time; without them the list is empty.
 */
import type { Plugin } from 'vite'

export const CSP_ORIGINS_FILE = 'csp-origins.json'

function originOf(address: string | undefined): string | null {
  if (!address?.trim()) return null
  try {
    const url = new URL(address.trim())
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null
  } catch {
    return null
  }
}

/** The distinct origins of the given build settings. */
export function cspOrigins(env: Record<string, string | undefined>): string[] {
  const found = [originOf(env.VITE_SERVER_ORIGIN), originOf(env.VITE_UPDATE_MANIFEST_URL)].filter((o): o is string => o !== null)
  return [...new Set(found)]
}

export function cspOriginsFile(): Plugin {
  let env: Record<string, string | undefined> = {}
  return {
    name: 'tessavo-csp-origins',
    apply: 'build',
    configResolved(config) {
      env = config.env
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: CSP_ORIGINS_FILE, source: `${JSON.stringify({ connect: cspOrigins(env) })}\n` })
    },
  }
}

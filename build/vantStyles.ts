/**
 * Adds the stylesheet of each Vant component a module imports, so the client ships only the CSS
 * of the components it uses (the whole library's CSS is four times larger) and each page chunk
 * carries its own.
 */
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const vantRoot = dirname(createRequire(import.meta.url).resolve('vant/package.json'))

// Function-style APIs live in their component's folder.
const FUNCTION_HOMES: Record<string, string> = {
  showToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  showLoadingToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showNotify: 'notify',
  closeNotify: 'notify',
  showImagePreview: 'image-preview',
}

function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

const IMPORT_FROM_VANT = /import\s*(?:type\s*)?\{([^}]*)\}\s*from\s*['"]vant['"]/g

/** The folders (`vant/es/<folder>`) of the components and functions `code` imports from 'vant'. */
export function vantFolders(code: string): string[] {
  const folders = new Set<string>()
  for (const match of code.matchAll(IMPORT_FROM_VANT)) {
    if (/^import\s*type/.test(match[0])) continue
    for (const part of (match[1] ?? '').split(',')) {
      const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]?.trim()
      if (!name || part.trim().startsWith('type ')) continue
      const folder = FUNCTION_HOMES[name] ?? kebab(name)
      if (existsSync(join(vantRoot, 'es', folder, 'style', 'index.mjs'))) folders.add(folder)
    }
  }
  return [...folders]
}

/** The style imports for the named imports of `code` from 'vant'. */
export function vantStyleImports(code: string): string[] {
  return vantFolders(code).map((f) => `import 'vant/es/${f}/style/index';`)
}

export function vantStyles(): Plugin {
  return {
    name: 'tessavo-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id)) return null
      if (id.includes('?vue&type=style')) return null
      const imports = vantStyleImports(code)
      if (!imports.length) return null
      return { code: `${imports.join('\n')}\n${code}`, map: null }
    },
  }
}

/**
 * The pictures the app addresses by a fixed path (`/static/moca_imgs/...`, named in the item
 * table that the server shares): served from `static/` while developing, copied into the build
 * under the same path. Only the listed folders go out, so nothing else of `static/` is published.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import type { Plugin } from 'vite'

const TYPES: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml', '.jpg': 'image/jpeg' }

/** The shipped files of `folders` under `root`, as paths relative to `root`. */
export function shippedPictures(root: string, folders: readonly string[]): string[] {
  return folders.flatMap((folder) => {
    const dir = join(root, folder)
    if (!existsSync(dir)) return []
    return readdirSync(dir)
      .filter((name) => extname(name) in TYPES)
      .sort()
      .map((name) => `${folder}/${name}`)
  })
}

export function staticPictures(options: { root: string; folders: readonly string[] }): Plugin {
  const root = resolve(options.root)
  return {
    name: 'static-pictures',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const wanted = decodeURIComponent((req.url ?? '').split('?')[0] ?? '').replace(/^\/+/, '')
        if (!shippedPictures(root, options.folders).includes(wanted)) return next()
        res.setHeader('Content-Type', TYPES[extname(wanted)] ?? 'application/octet-stream')
        res.end(readFileSync(join(root, wanted)))
      })
    },
    generateBundle() {
      for (const file of shippedPictures(root, options.folders)) {
        this.emitFile({ type: 'asset', fileName: `static/${file}`, source: readFileSync(join(root, file)) })
      }
    },
  }
}

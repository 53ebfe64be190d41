/*
 * Answers the app's update check with a manifest read from the data directory, falling back to the
 * built-in values. The file is read on every request, so replacing it takes effect without a
 * restart.
 */
import fs from 'node:fs'
import path from 'node:path'
import { UpdateManifest } from '../../records/files.ts'
import type { RouteFamilyPlugin } from './types.ts'

/** The manifest of this build, used until the data directory holds one. */
export const BUILT_IN_MANIFEST: UpdateManifest = {
  versionCode: 120,
  versionName: '1.0.20',
  wgtUrl: '',
  apkUrl: '',
  force: false,
  desc: '',
  sha256: '',
}

export const MANIFEST_FILE = 'version.json'

export const manifestRoutes: RouteFamilyPlugin = async (app, { ctx }) => {
  const file = path.join(ctx.config.dataDir, MANIFEST_FILE)

  app.get(
    '/version.json',
    {
      config: { access: 'public' },
      schema: { summary: '应用更新清单', tags: ['app'], security: [], response: { 200: UpdateManifest } },
    },
    async (request, reply) => {
      let manifest = BUILT_IN_MANIFEST
      try {
        const parsed: unknown = JSON.parse(await fs.promises.readFile(file, 'utf8'))
        // Fields missing from the file keep their built-in values: {"versionCode": 121} is
        // answered with versionCode 121 and versionName 1.0.20.
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) manifest = { ...BUILT_IN_MANIFEST, ...(parsed as Partial<UpdateManifest>) }
        else request.log.warn({ file }, 'update manifest is not a JSON object; using the built-in one')
      } catch (error) {
        // A missing file is the normal case and stays quiet. Other read errors and invalid JSON
        // are logged, and the built-in manifest is still sent.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') request.log.warn({ file }, 'update manifest unreadable; using the built-in one')
      }
      return reply.header('Cache-Control', 'no-cache').send(manifest)
    },
  )
}

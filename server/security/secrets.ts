import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * A secret from its setting, else from its file in the data directory, else generated once into
 * that file (readable by the owner only), so restarts keep tokens and encrypted data valid.
 */
export function loadOrCreateSecret(dataDir: string, fileName: string, fromSetting: string | null, bytes = 32): string {
  if (fromSetting) return fromSetting
  const file = path.join(dataDir, fileName)
  try {
    const existing = fs.readFileSync(file, 'utf8').trim()
    if (existing) return existing
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const secret = crypto.randomBytes(bytes).toString('hex')
  // 'wx' fails when another process wrote the file first; then its secret wins.
  try {
    fs.writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' })
    return secret
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim()
    throw error
  }
}

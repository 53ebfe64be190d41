// Where the system's Chromium is: the journeys, the benches and the picture script all drive it.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** Chromium from CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(env = process.env) {
  const fromEnv = env.CHROMIUM_PATH
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH 指向的文件不存在: ${fromEnv}`)
    return fromEnv
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  throw new Error('找不到 Chromium：请安装（Debian: apt-get install chromium）或设置 CHROMIUM_PATH')
}

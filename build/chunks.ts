/**
 * How the client's code is cut into files, for the first screen. Vue is a file of its own, which
 * every page needs. The Vant components the login page draws, with the Vant helpers they use, are
 * one file fetched with the login page: cut by Rollup's defaults they were eight small files,
 * each paying for its own imports. Pinia, the toast, the dialogs and the rest of Vant stay with
 * the code that uses them.
 */
import { readFileSync } from 'node:fs'
import { vantFolders } from './vantStyles'

const FRAMEWORK = /[\\/]node_modules[\\/](@vue|vue)[\\/]/

/** A `manualChunks` function for the app whose login page is the file `loginPage`. */
export function firstScreenChunks(loginPage: string): (id: string) => string | undefined {
  const folders = vantFolders(readFileSync(loginPage, 'utf8'))
  // The components' own modules; Rollup brings the helpers they import into the same file.
  const loginVant = new RegExp(`[\\\\/]node_modules[\\\\/]vant[\\\\/]es[\\\\/](${folders.join('|')})[\\\\/][^\\\\/]+\\.mjs$`)
  return (id) => {
    if (FRAMEWORK.test(id)) return 'vue'
    if (folders.length && loginVant.test(id)) return 'vant-login'
    return undefined
  }
}

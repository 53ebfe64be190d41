/*
 * Checks which style imports `vantStyleImports` derives from a module's import text. The component
 * folders are looked up in the installed Vant package, so the results depend on what is on disk.
 */
import { describe, expect, it } from 'vitest'
import { vantStyleImports } from './vantStyles'

describe('vantStyleImports', () => {
  // The three toast functions share one folder and give one import; `useCustomFieldValue` has no
  // style folder and gives none.
  it.each([
    ["import { Button as VanButton, NavBar } from 'vant'", ['button', 'nav-bar']],
    ["import { showToast, showLoadingToast, closeToast } from 'vant'", ['toast']],
    ["import {\n  showDialog,\n  PullRefresh as VanPullRefresh,\n} from \"vant\"", ['dialog', 'pull-refresh']],
    ["import type { ToastWrapperInstance } from 'vant'", []],
    ["import { type ToastWrapperInstance, ActionSheet } from 'vant'", ['action-sheet']],
    ["import { useCustomFieldValue } from 'vant'", []],
    ["import { Button } from 'vant-other'", []],
  ])('%s', (code, folders) => {
    expect(vantStyleImports(code)).toEqual(folders.map((f) => `import 'vant/es/${f}/style/index';`))
  })
})

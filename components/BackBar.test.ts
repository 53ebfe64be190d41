import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import BackBar from './BackBar.vue'

const nav = vi.hoisted(() => ({
  // As the only page of the stack: there is nowhere to go back to.
  back: vi.fn((_count?: number, fallback?: () => void) => {
    fallback?.()
    return false
  }),
  relaunch: vi.fn(),
}))
vi.mock('@/core/nav', async (original) => {
  const real = await original<typeof import('@/core/nav')>()
  return {
    ...real,
    ...nav,
    leavePage: (fallback?: string) => nav.back(1, () => nav.relaunch(fallback || real.WORKBENCH_TARGET)),
  }
})

beforeEach(() => {
  nav.back.mockClear()
  nav.relaunch.mockClear()
})

describe('the back bar', () => {
  it.each([
    // Relaunched by another screen (after registering, after the ability evaluation) the page
    // is alone; its arrow must still lead somewhere.
    ['goes to the workbench without a fallback', {}, '/pages/index/index'],
    ['relaunches its fallback', { fallback: '/pages/eval/EvalList' }, '/pages/eval/EvalList'],
  ])('on the only page it %s', async (_, props, relaunched) => {
    const w = mount(BackBar, { props })
    await w.get('[aria-label="返回"]').trigger('click')
    expect(nav.back).toHaveBeenCalledTimes(1)
    if (relaunched) expect(nav.relaunch).toHaveBeenCalledWith(relaunched)
    else expect(nav.relaunch).not.toHaveBeenCalled()
  })

  it('leaves it to a page that asks before going back', async () => {
    const onBack = vi.fn()
    const w = mount(BackBar, { props: { onBack, fallback: '/pages/index/index' } })
    await w.get('[aria-label="返回"]').trigger('click')
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(nav.back).not.toHaveBeenCalled()
  })

  it('shows the help button only for a page with help, under its own label', async () => {
    expect(mount(BackBar, { props: { title: '能力评估' } }).find('[aria-label="说明"]').exists()).toBe(false)
    const onHelp = vi.fn()
    const w = mount(BackBar, { props: { title: '能力评估', onHelp, helpLabel: '评估说明' } })
    expect(w.get('.back-bar__title').text()).toBe('能力评估')
    await w.get('[aria-label="评估说明"]').trigger('click')
    expect(onHelp).toHaveBeenCalledTimes(1)
  })
})

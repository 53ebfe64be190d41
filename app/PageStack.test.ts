/*
 * Checks how the page stack view reacts to navigation, by mounting it with a probe page in place
 * of real ones and comparing the hook calls that page records. The tests drive the shared nav
 * state with relaunch, push and back, wait for the view to catch up, then read the events array or
 * the DOM. Nav state and events outlive a single test, so both are reset before the next one, and
 * mounted views are torn down afterwards.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { back, push, relaunch, resetNav, setRouteTable } from '@/core/nav'
import { onPageHide, onPageLoad, onPageShow, onPageUnmount, onPullDownRefresh } from '@/core/page'

const events: string[] = []

// A page that records its hooks and keeps a counter of its own.
const Probe = defineComponent({
  setup() {
    const count = ref(0)
    // The hooks share this closure: a show recorded before load had run would read "show ?".
    let name = '?'
    onPageLoad((q) => {
      name = q.name ?? '?'
      events.push(`load ${name} ${JSON.stringify(q)}`)
    })
    onPageShow(() => events.push(`show ${name}`))
    onPageHide(() => events.push(`hide ${name}`))
    onPageUnmount(() => events.push(`unmount ${name}`))
    onPullDownRefresh(async () => {
      events.push(`refresh ${name}`)
    })
    return () => h('button', { class: 'probe', onClick: () => count.value++ }, `${name}:${count.value}`)
  },
})

vi.mock('./pages', () => ({
  pageRow: (route: string) => ({ route, title: '', bar: 'own', refresh: route.endsWith('List') }),
  // Probe is read when a page loads, not when the factory is registered: vi.mock is hoisted above
  // the const.
  loadPage: () => Promise.resolve({ module: { default: Probe }, built: true }),
}))

const { default: PageStack } = await import('./PageStack.vue')

const mounted: Array<{ unmount(): void }> = []
// splice(0) empties the list as it hands the wrappers over, so none is unmounted twice.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

function mountStack(): ReturnType<typeof mount<typeof PageStack>> {
  const wrapper = mount(PageStack, { props: { appVisible: true } })
  mounted.push(wrapper)
  return wrapper
}

beforeEach(() => {
  resetNav()
  setRouteTable(() => true)
  // Emptied in place, because the probe's hooks push to this same array.
  events.length = 0
})

async function settle(): Promise<void> {
  await flushPromises()
  await flushPromises()
}

describe('page stack view', () => {
  it('runs load then show, hides covered pages and shows them again on back', async () => {
    relaunch('/pages/a/A?name=a&id=7')
    mountStack()
    await settle()
    push('/pages/b/B?name=b')
    await settle()
    back()
    await settle()
    // The id stays the string "7", and a is hidden before b loads.
    expect(events).toEqual(['load a {"name":"a","id":"7"}', 'show a', 'hide a', 'load b {"name":"b"}', 'show b', 'unmount b', 'show a'])
  })

  it('keeps the state of pages below the top', async () => {
    relaunch('/pages/a/A?name=a')
    const wrapper = mountStack()
    await settle()
    await wrapper.find('.probe').trigger('click')
    await wrapper.find('.probe').trigger('click')
    push('/pages/b/B?name=b')
    await settle()
    const hosts = wrapper.findAll('.page-host')
    expect(hosts).toHaveLength(2)
    expect((hosts[0]?.element as HTMLElement).style.display).toBe('none')
    back()
    await settle()
    expect(wrapper.find('.probe').text()).toBe('a:2')
  })

  it('hides and shows the top page with the app going to the background', async () => {
    relaunch('/pages/a/A?name=a')
    const wrapper = mountStack()
    await settle()
    await wrapper.setProps({ appVisible: false })
    await wrapper.setProps({ appVisible: true })
    expect(events.slice(1)).toEqual(['show a', 'hide a', 'show a'])
  })

  it('relaunch unmounts every open page', async () => {
    relaunch('/pages/a/A?name=a')
    const wrapper = mountStack()
    await settle()
    push('/pages/b/B?name=b')
    await settle()
    relaunch('/pages/c/C?name=c')
    await settle()
    // Sorted, so the test does not depend on which page goes first.
    expect(events.filter((e) => e.startsWith('unmount')).sort()).toEqual(['unmount a', 'unmount b'])
    expect(wrapper.findAll('.page-host')).toHaveLength(1)
  })
})

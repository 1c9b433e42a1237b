/*
 * Tests the switcher in two layers: switcherEntries as a pure function, then the mounted bar
 * against scripted server replies. The bar tests click through to the action sheet in the document
 * body and check the emitted event, the toasts and the stored domain. Each test starts with empty
 * storage and a new Pinia, and unmounts its bar at the end.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeActions, ok } from '@/test-support/fakeActions'
import { captureToasts } from '@/test-support/toasts'
import { useSiteContextStore } from '@/state/siteContext'
import SiteSwitcherBar from './SiteSwitcherBar.vue'
import { switcherEntries } from './siteSwitcher'

describe('the switcher entries', () => {
  // One record for each way to the second line: a name of its own, a name equal to the domain, and
  // an empty name.
  const list = [
    { domain: 'Shop.Demo.cn', name: '演示商城', state: 1 },
    { domain: 'trial.demo.cn', name: 'trial.demo.cn', state: 2 },
    { domain: 'old.demo.cn', name: '', state: 1 },
  ]

  it('marks the active domain whatever its letter case and names each authorization', () => {
    // "shop.demo.cn" matches "Shop.Demo.cn" after lower-casing, yet the value keeps the list's
    // spelling. The second entry falls to the label for state 2, the third to the permanent one,
    // and guest browsing is grey because a domain is active.
    expect(switcherEntries(list, 'shop.demo.cn', 'all')).toEqual([
      { name: 'Shop.Demo.cn', subname: '演示商城', color: '#047857', value: 'Shop.Demo.cn' },
      { name: 'trial.demo.cn', subname: '限期授权', color: '#161513', value: 'trial.demo.cn' },
      { name: 'old.demo.cn', subname: '永久授权', color: '#161513', value: 'old.demo.cn' },
      { name: '游客浏览状态', subname: '仅浏览不校验域名已购状态', color: '#6b655f', value: '' },
    ])
  })

  it('makes guest browsing the current entry when no domain is active, and offers it in mode "all" only', () => {
    expect(switcherEntries([], '', 'all')).toEqual([{ name: '游客浏览状态', subname: '仅浏览不校验域名已购状态', color: '#047857', value: '' }])
    // Three colors for three domains show both that no guest entry was added and that an empty
    // active domain marks none of them.
    expect(switcherEntries(list, '', 'eligible').map((entry) => entry.color)).toEqual(['#161513', '#161513', '#161513'])
  })
})

describe('the switcher bar', () => {
  beforeEach(() => {
    // The chosen domain is kept in localStorage, so a leftover from one test could affect the
    // next.
    localStorage.clear()
    setActivePinia(createPinia())
  })

  // Two empty replies per action: one for the load on mounting, one for the reload when the bar is
  // tapped with nothing to offer.
  const noDomains = () => fakeActions({ domainlist: [ok([]), ok([])], EligibleDomains: [ok({ domains: [] }), ok({ domains: [] })] })

  it('reloads once when it has nothing to offer, then offers guest browsing and reports the choice', async () => {
    const server = noDomains()
    const wrapper = mount(SiteSwitcherBar, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.text()).toContain('游客浏览（未选择授权域名）')
    await wrapper.get('button.site-switcher').trigger('click')
    // Waits for modules imported on demand, so the sheet exists before it is looked up.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(server.sentParams('domainlist')).toHaveLength(2)
    const guest = document.body.querySelector<HTMLElement>('.van-action-sheet__item')
    expect(guest?.textContent).toContain('游客浏览状态')
    guest?.click()
    await flushPromises()
    // Guest browsing has the empty text as its value, so one event with one empty argument is
    // expected.
    expect(wrapper.emitted('changed')).toEqual([['']])
    // A sheet left in the body would break the next test, which expects none there.
    wrapper.unmount()
  })

  it('tells that no eligible domain can be chosen and opens nothing', async () => {
    noDomains()
    const toasts = captureToasts()
    const wrapper = mount(SiteSwitcherBar, { props: { mode: 'eligible', labelPrefix: '授权身份', emptyText: '暂无有效授权域名' } })
    await flushPromises()
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['暂无可切换的有效授权域名'])
    expect(document.body.querySelector('.van-action-sheet')).toBeNull()
    wrapper.unmount()
  })

  it('selects the chosen domain in the store, once again even when it is already active', async () => {
    fakeActions({ domainlist: [ok([{ id: 1, name: '', domain: 'a.demo.cn' }])], EligibleDomains: [ok({ domains: [] })] })
    const wrapper = mount(SiteSwitcherBar, { attachTo: document.body })
    await flushPromises()
    const sites = useSiteContextStore()
    // The only domain is already active before anything is tapped.
    expect(sites.activeDomain).toBe('a.demo.cn')
    await wrapper.get('button.site-switcher').trigger('click')
    await vi.dynamicImportSettled()
    await flushPromises()
    // Takes the first item, which is the domain; the guest entry comes after the domains.
    document.body.querySelector<HTMLElement>('.van-action-sheet__item')?.click()
    await flushPromises()
    // Choosing the active domain again must still emit, so the parent hears of every choice.
    expect(wrapper.emitted('changed')).toEqual([['a.demo.cn']])
    expect(localStorage.getItem('lx_mobile_active_domain_v1_0')).toBe('a.demo.cn')
    wrapper.unmount()
  })
})

/*
 * Runs the store catalogue against scripted answers and checks paging, sorting, tabs, site choice,
 * icons and overlapping or failed loads. openStore installs the fake server, mounts the screen and
 * waits for the first load; tests then press controls and inspect the ApplyList requests by
 * position, where index 1 is the second request. What the server must receive and what the user
 * must see are checked side by side, since a refusal, an empty page and an unreachable server each
 * leave a different picture.
 */
import { describe, expect, it } from 'vitest'
import { useSiteContextStore } from '@/state/siteContext'
import { deferred, failedSend, fakeActions, ok, reply } from '@/test-support/fakeActions'
import { mountScreen } from '@/test-support/mountScreen'
import { press } from '@/test-support/press'
import { captureToasts } from '@/test-support/toasts'
import SiteSwitcherBar from '@/screens/shared/SiteSwitcherBar.vue'
import AppStoreView from './AppStoreView.vue'

const SITES = {
  domainlist: [ok([{ id: 1, name: '主站', domain: 'shop.demo.cn' }])],
  EligibleDomains: [ok({ domains: [] })],
}
/**
 * Builds count apps with consecutive ids starting at from. The content mixes tags with an image
 * carrying a handler, so it shows whether introductions are reduced to plain text.
 */
const apps = (count: number, from = 1) => Array.from({ length: count }, (_, n) => ({ id: from + n, title: `应用 ${from + n}`, price: 0, content: '<p>好用<b>！</b><img src=x onerror="alert(1)"></p>', state: n % 2 }))

/**
 * A test's script overrides the default site answers. If the first ApplyList answer is deferred,
 * this still returns, with that load left open.
 */
async function openStore(script: Record<string, ReturnType<typeof ok>[]>) {
  const server = fakeActions({ ...SITES, ...script })
  const mounted = await mountScreen(AppStoreView, { route: '/store' })
  await mounted.flush()
  return { server, ...mounted }
}

describe('the store catalogue', () => {
  it('asks for the first page of the active site, shows plain introductions, and pages by the button', async () => {
    // Fifteen apps fill the limit of 15, so another page is offered. The empty second page then
    // ends the list: the button goes, and no toast is raised.
    const { server, wrapper, flush } = await openStore({ ApplyList: [ok(apps(15)), ok([])] })
    expect(server.paramsOf('ApplyList')).toEqual({ SortType: '0', type: '0', page: '1', limit: '15', url: 'shop.demo.cn', Search: '' })
    expect(wrapper.findAll('.app-card')).toHaveLength(15)
    expect(wrapper.find('.app-card__intro').text()).toBe('好用！')
    // The image inside the content must not become an element of the card; only its text may be
    // used.
    expect(wrapper.find('.app-card img[src="x"]').exists()).toBe(false)
    const toasts = captureToasts()
    await press(wrapper, '加载更多应用')
    await flush()
    expect(server.paramsOf('ApplyList', 1).page).toBe('2')
    expect(wrapper.text()).not.toContain('加载更多应用')
    expect(toasts).toEqual([])
  })

  it('takes the server\'s sort list, sends the chosen position, ignores a tap on the current one and resets it on a new tab', async () => {
    const sorts = { SortTypeList: [{ name: '最新上架' }, { name: '安装最多' }, { name: '价格最低' }] }
    const { server, wrapper, flush } = await openStore({ ApplyList: [reply({ code: 1, data: apps(2), ...sorts }), reply({ code: 1, data: apps(2), ...sorts }), ok(apps(1))] })
    await press(wrapper, '价格最低')
    await flush()
    // The choice is sent as its position in the server's list, counted from 0: the third name
    // becomes '2'.
    expect(server.paramsOf('ApplyList', 1).SortType).toBe('2')
    await press(wrapper, '价格最低')
    // Still two requests, the first load and the one sort change, so tapping the current choice
    // asked nothing.
    expect(server.count('ApplyList')).toBe(2)
    await wrapper.findAll('.van-tab')[2]!.trigger('click')
    await flush()
    // A sort position belongs to the tab it was chosen on, so a new tab starts at '0' again.
    expect(server.paramsOf('ApplyList', 2)).toMatchObject({ SortType: '0', type: '2' })
  })

  it('shows the hint and sends nothing for "my apps" without a site, and loads once a site is chosen', async () => {
    const server = fakeActions({ domainlist: [ok([])], EligibleDomains: [ok({ domains: [] })], ApplyList: [ok(apps(3)), ok(apps(2))] })
    const { wrapper, pinia, flush } = await mountScreen(AppStoreView, { route: '/store' })
    await flush()
    // The general list works without a site and sends '-1' as its url; only "my apps" has to wait
    // for one.
    expect(server.paramsOf('ApplyList').url).toBe('-1')
    await wrapper.findAll('.van-tab')[3]!.trigger('click')
    await flush()
    expect(server.count('ApplyList')).toBe(1)
    expect(wrapper.text()).toContain('「我的应用」需关联一个授权站点')
    expect(wrapper.text()).toContain('暂无匹配的应用')
    // The shared site state is set before the event goes out, so the load started by the event
    // finds the site active.
    useSiteContextStore(pinia).selectDomain('shop.demo.cn')
    wrapper.findComponent(SiteSwitcherBar).vm.$emit('changed', 'shop.demo.cn')
    await flush()
    expect(server.paramsOf('ApplyList', 1)).toMatchObject({ type: '3', url: 'shop.demo.cn' })
    expect(wrapper.findAll('.app-card')).toHaveLength(2)
  })

  it('puts the placeholder in place of an icon that fails to load, and of a missing one', async () => {
    const { wrapper } = await openStore({ ApplyList: [ok([{ id: 1, title: '坏图', image: '/broken.png', price: 0 }, { id: 2, title: '无图', image: '', price: 0 }])] })
    // The error event is raised by hand. Only the first app has an image element at this point,
    // because the empty address of the second goes straight to the placeholder.
    await wrapper.find('img.app-picture').trigger('error')
    expect(wrapper.findAll('img.app-picture')).toHaveLength(0)
    expect(wrapper.findAll('.app-picture--placeholder')).toHaveLength(2)
  })

  // The first load stays open while a search completes. Its reply arrives last and must not
  // replace the newer result.
  it('drops a late reply of a superseded load', async () => {
    const slow = deferred<unknown>()
    const { server, wrapper, flush } = await openStore({ ApplyList: [{ later: slow }, ok([{ id: 9, title: '新的结果', price: 1 }])] })
    const search = wrapper.find('input[type="search"]')
    await search.setValue('新的')
    await wrapper.find('form').trigger('submit')
    await flush()
    slow.resolve({ code: 1, data: [{ id: 1, title: '旧的结果', price: 1 }] })
    await flush()
    expect(server.paramsOf('ApplyList', 1).Search).toBe('新的')
    expect(wrapper.text()).toContain('新的结果')
    expect(wrapper.text()).not.toContain('旧的结果')
  })

  it('keeps the apps on show when a reload fails to reach the server, and says so', async () => {
    const { wrapper, flush } = await openStore({ ApplyList: [ok(apps(2)), failedSend()] })
    // Capturing starts after the first load, so the empty toast list speaks for the failed reload
    // alone.
    const toasts = captureToasts()
    await wrapper.find('form').trigger('submit')
    await flush()
    // One line above the apps tells their age instead of a toast.
    expect(toasts).toEqual([])
    expect(wrapper.find('.offline-note').text()).toMatch(/^离线 · 数据更新于 \d\d:\d\d$/)
    expect(wrapper.findAll('.app-card')).toHaveLength(2)
  })

  // The first two rows share code -1 and differ only in msg, so the code alone does not decide
  // whether a toast appears. The end of the list is an ordinary outcome and stays silent.
  it.each([
    ['a refusal on the first page', reply({ code: -1, msg: '该站点不属于当前账号' }), ['该站点不属于当前账号']],
    ['the end of the list', reply({ code: -1, msg: '没有更多应用了' }), []],
    ['another code', reply({ code: 0, msg: '维护中' }), []],
  ])('empties the list on %s and speaks only for a real refusal', async (_name, answer, said) => {
    const toasts = captureToasts()
    const { wrapper } = await openStore({ ApplyList: [answer] })
    expect(wrapper.text()).toContain('暂无匹配的应用')
    expect(toasts).toEqual(said)
  })
})

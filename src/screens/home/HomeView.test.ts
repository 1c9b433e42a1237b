/*
 * Exercises the home screen, whose sections load by separate actions and must show, wait or fail
 * independently. `homeServer` scripts a normal home and each case replaces the answers it cares
 * about before mounting. Flushing lets replies arrive, and parts loaded on demand also need their
 * dynamic import to settle before they can be found. Further cases cover the reminder's stored
 * deadline and a second visit that opens on data kept on the device.
 */
import { describe, expect, it, vi } from 'vitest'
import { forgetKeptData } from '@/kit/keptData'
import { deferred, fakeActions, failedSend, ok, reply, type ActionAnswer } from '@/test-support/fakeActions'
import { mountScreen } from '@/test-support/mountScreen'
import { press } from '@/test-support/press'
import { captureToasts } from '@/test-support/toasts'
import HomeView from './HomeView.vue'
import { useWorkspaceLayoutStore } from '../shared/workspace/workspaceLayout'

/**
 * The money is text without its second decimal, so the expected "128.50" shows that it is
 * formatted and not merely copied.
 */
const PROFILE = { uid: 10001, weix: '演示站长', power: '站长', money: '128.5', grade: 3, sms_enabled: true, SMS: 120, agency: -1 }
/**
 * Two-step verification is available but switched off, the state in which the home shows its
 * reminder.
 */
const TOTP_OFF = { configured: true, enabled: false, is_super_admin: false }

/** A signed-in owner with one store domain and one community site, and the home's first loads. */
function homeServer(extra: Record<string, ActionAnswer[]> = {}, sites: { store?: unknown[]; eligible?: unknown[] } = {}) {
  // `extra` is spread last and replaces an action's whole answer list. By default the version list
  // fails, one notice has only a title, and prices and counts mix text with numbers, so the cases
  // meet uneven data without asking for it.
  return fakeActions({
    UserData: [ok(PROFILE)],
    TotpStatus: [ok(TOTP_OFF)],
    domainlist: [ok(sites.store ?? [{ id: 1, name: '主站', domain: 'shop.demo.cn' }])],
    EligibleDomains: [ok({ domains: sites.eligible ?? [{ id: 1, name: '主站', domain: 'shop.demo.cn', state: 1 }] })],
    banner: [reply({ code: 0, data: [{ image: '/a.svg', title: '活动' }] })],
    NoticeList: [ok(Array.from({ length: 8 }, (_, n) => ({ id: n + 1, name: n === 0 ? '' : `公告 ${n + 1}`, title: n === 0 ? '第一条' : '', read: n })))],
    update_list: [failedSend()],
    List: [ok([{ id: 7, type_label: '功能建议', name: '批量导入', top: 58 }])],
    ApplyList: [ok([{ id: 5, title: '免费插件', price: '0' }, { id: 6, title: '支付', price: 12.5 }])],
    SocialInbox: [ok({ counts: { replies: 3, messages: '2' } })],
    ...extra,
  })
}

describe('the home screen', () => {
  it('shows the banner as soon as its own reply has come, while the other sections still wait for theirs', async () => {
    const needs = deferred<unknown>()
    const picks = deferred<unknown>()
    // Only these two replies are held back. If the home waited for all its sections together, the
    // banner and the notices would be missing as well.
    homeServer({ List: [{ later: needs }], ApplyList: [{ later: picks }] })
    const { wrapper, flush } = await mountScreen(HomeView, { route: '/home' })
    await flush()
    expect(wrapper.find('.banners__picture').exists()).toBe(true)
    expect(wrapper.text()).toContain('第一条')
    expect(wrapper.text()).not.toContain('批量导入')
    needs.resolve({ code: 1, data: [{ id: 7, type_label: '功能建议', name: '批量导入', top: 58 }] })
    picks.resolve({ code: 1, data: [{ id: 5, title: '免费插件', price: '0' }] })
    await flush()
    expect(wrapper.text()).toContain('批量导入')
    expect(wrapper.text()).toContain('免费插件')
  })

  it('loads every section with the parameters the server expects and shows their figures', async () => {
    const server = homeServer()
    const { wrapper, flush } = await mountScreen(HomeView, { route: '/home' })
    await flush()
    expect(server.paramsOf('update_list')).toEqual({ limit: '4' })
    expect(server.paramsOf('List')).toEqual({ page: '1', limit: '3', sort: 'top' })
    // The address is the domain of the signed-in owner's site, so this request depends on the site
    // reply having come first; the inbox is asked with the same domain.
    expect(server.paramsOf('ApplyList')).toEqual({ SortType: '1', type: '0', page: '1', limit: '4', url: 'shop.demo.cn' })
    expect(server.paramsOf('SocialInbox')).toEqual({ domain: 'shop.demo.cn' })
    const text = wrapper.text()
    // Several figures are worked out: 3 replies plus "2" messages give 5 unread, which must be a
    // sum and not the joined text "32"; a price of "0" reads as free, and 12.5 becomes "¥12.50".
    // The failed version request shows as an empty record.
    for (const shown of ['UID 10001', '演示站长', '128.50', 'Lv.3', '120 条', '标准保护', '5 未读', '1 热门', '▲ 58', '免费', '¥12.50', '8 条', '第一条', '暂无版本记录']) {
      expect(text).toContain(shown)
    }
    // Eight notices are counted, five are listed.
    expect(wrapper.findAll('.notices__row')).toHaveLength(5)
    expect(wrapper.find('.banners').exists()).toBe(true)
  })

  it('holds the banners’ place while they load, and drops the section when none came', async () => {
    const banners = deferred<unknown>()
    homeServer({ banner: [{ later: banners }] })
    const { wrapper, flush } = await mountScreen(HomeView, { route: '/home' })
    await flush()
    // Waiting and empty are different states: a placeholder holds the space until the reply comes,
    // and an empty reply then removes the whole section.
    expect(wrapper.find('.banners__waiting').exists()).toBe(true)
    banners.resolve({ code: 0, data: [] })
    await flush()
    expect(wrapper.find('.banners').exists()).toBe(false)
  })

  it('asks for the picks of no site and no inbox when no site is active or eligible', async () => {
    const server = homeServer({}, { store: [], eligible: [] })
    const { wrapper, flush } = await mountScreen(HomeView, { route: '/home' })
    await flush()
    // Without a site the picks are still requested, with "-1" in place of an address, whereas the
    // inbox is skipped altogether and shows no unread figure.
    expect(server.paramsOf('ApplyList').url).toBe('-1')
    expect(server.count('SocialInbox')).toBe(0)
    expect(wrapper.text()).not.toContain('未读')
  })

  it('puts the reminder off for this user for a day', async () => {
    // Only Date is faked. Timers stay real, so anything that waits on them while flushing still
    // goes on.
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 15, 8), toFake: ['Date'] })
    homeServer()
    const { wrapper, flush } = await mountScreen(HomeView, { route: '/home' })
    await flush()
    expect(wrapper.text()).toContain('建议开启「两步验证 (2FA)」保护账号与资产')
    await press(wrapper, '今日不再提示')
    expect(wrapper.text()).not.toContain('建议开启')
    // The stored value is the moment the pause ends, 24 hours after the faked present, and the key
    // ends with the user's id so that another account on the device keeps its own reminder.
    expect(localStorage.getItem('lx_mobile_totp_dismiss_v1_10001')).toBe(String(Date.UTC(2026, 0, 16, 8)))
    vi.useRealTimers()
  })

  it('keeps the reminder off for the account that put it off, read once its profile has come', async () => {
    // A deadline one hour ahead, still running when the home opens. Its key contains the user id,
    // so it can be looked up only after the profile has arrived.
    localStorage.setItem('lx_mobile_totp_dismiss_v1_10001', String(Date.now() + 3_600_000))
    homeServer()
    const { wrapper, flush } = await mountScreen(HomeView, { route: '/home' })
    await flush()
    expect(wrapper.text()).toContain('UID 10001')
    expect(wrapper.text()).not.toContain('建议开启')
    // Left in storage, the deadline would reach later cases that use the same user id.
    localStorage.clear()
  })

  it.each([
    ['2FA 安全', '/totp'],
    ['需求大厅', '/community?tab=need'],
    ['全部服务', '/extend'],
  ])('goes from %s to %s', async (label, path) => {
    homeServer()
    const { wrapper, router, flush } = await mountScreen(HomeView, { route: '/home' })
    await flush()
    await press(wrapper, label)
    expect(router.currentRoute.value.fullPath).toBe(path)
  })

  it('opens a notice as text and counts the reading once', async () => {
    const server = homeServer({ NoticeListBrowse: [failedSend()] })
    const { wrapper, flush } = await mountScreen(HomeView, { route: '/home' })
    await flush()
    // Index 1 is the notice with id 2, which has a name; the first one would show its title
    // instead.
    await wrapper.findAll('.notices__row')[1]!.trigger('click')
    // The reader is loaded on first use, so the import has to settle before the flush can draw it.
    await vi.dynamicImportSettled()
    await flush()
    // The request that counts the reading is scripted to fail, yet the notice opens all the same
    // and the request is not repeated.
    expect(server.sentParams('NoticeListBrowse')).toEqual([{ id: '2' }])
    // Read from the document body at each call, so the check after closing sees the current sheet
    // and not an element found earlier.
    const title = () => document.body.querySelector('.notice-reader .bottom-sheet__title')?.textContent
    expect(title()).toBe('公告 2')
    // Closing keeps the notice on the sheet while it slides away.
    document.body.querySelector<HTMLElement>('.notice-reader .bottom-sheet__close')!.click()
    await flush()
    expect(title()).toBe('公告 2')
  })

  it('looks an agent up only with a number and shows the answer as text', async () => {
    const toasts = captureToasts()
    const server = homeServer({ query_agency: [reply({ code: -1, msg: '不是授权代理<br/>请谨慎' })] })
    const { wrapper, flush } = await mountScreen(HomeView, { route: '/home' })
    await flush()
    // The lookup tile is not among the defaults: the owner picks it first.
    useWorkspaceLayoutStore().toggleQuickAction('agency_lookup')
    await flush()
    await press(wrapper, '代理查验')
    await vi.dynamicImportSettled()
    await flush()
    const dialog = () => document.body.querySelector('.agency-lookup') as HTMLElement
    const confirm = () => dialog().querySelector<HTMLButtonElement>('.van-dialog__confirm')!
    // With nothing typed, confirming only asks for a number. The parameters checked below belong
    // to the second confirmation, which sends the number without its surrounding spaces.
    confirm().click()
    await flush()
    expect(toasts).toEqual(['请输入QQ号'])
    await wrapper.get('.agency-lookup input').setValue(' 2954100001 ')
    confirm().click()
    await flush()
    expect(server.paramsOf('query_agency')).toEqual({ qq: '2954100001' })
    // The negative reply is itself the answer to the lookup, so its message appears both as a
    // toast and in the dialog, with the break tag turned into a newline.
    expect(toasts).toEqual(['请输入QQ号', '不是授权代理\n请谨慎'])
    expect(dialog().querySelector('.agency-lookup__result')?.textContent).toBe('不是授权代理\n请谨慎')
  })
})

describe('the kept home', () => {
  // A date and time without a zone is read as local time, so the note says 09:41 wherever the
  // tests run.
  const KEPT_AT = new Date('2026-05-04T09:41:00').getTime()
  const unreachable = (): ActionAnswer[] => [failedSend()]

  /** A visit of user 10001 at 09:41 whose home came whole; the next visit finds it on the device. */
  async function visitedBefore(): Promise<void> {
    // The default version list fails and would leave nothing to keep, so this visit gets a real
    // one; 5.3.0 is what the unreachable home must show later.
    homeServer({ update_list: [ok([{ versions: '5.3.0', date: '2026-01-10' }])] })
    const { flush } = await mountScreen(HomeView, { route: '/home' })
    await flush()
    await vi.dynamicImportSettled()
  }

  // The note appears only when no section could be reached. In the second row the notices fail and
  // stay as kept, while the version list answers and 5.4.0 replaces 5.3.0, so the home does not
  // count as offline.
  it.each<[string, Record<string, ActionAnswer[]>, string[], boolean]>([
    ['reaches nothing', { UserData: unreachable(), TotpStatus: unreachable(), domainlist: unreachable(), EligibleDomains: unreachable(), banner: unreachable(), NoticeList: unreachable(), update_list: unreachable(), List: unreachable(), ApplyList: unreachable(), SocialInbox: unreachable() }, ['第一条', '5.3.0', '▲ 58', '¥12.50', '5 未读'], true],
    ['reaches part of the server', { NoticeList: unreachable(), update_list: [ok([{ versions: '5.4.0', date: '2026-05-01' }])] }, ['第一条', '5.4.0', '▲ 58'], false],
  ])('opens on the kept sections, and a load behind them that %s', async (_case, answers, shown, noted) => {
    vi.useFakeTimers({ now: KEPT_AT, toFake: ['Date'] })
    await visitedBefore()
    // A new page life of the native shell, whose session is its token: the kept home is this user's.
    const device = { ...localStorage }
    // Storage is copied before this call and written back after it, so the second visit finds the
    // device as the first one left it but cannot draw on what the running page remembered.
    forgetKeptData()
    Object.entries(device).forEach(([key, value]) => localStorage.setItem(key, value))
    homeServer(answers)
    const { wrapper, flush } = await mountScreen(HomeView, { route: '/home', platform: 'native' })
    // Checked before any flush: the notice is there from the kept data, not from a reply.
    expect(wrapper.text()).toContain('第一条')
    await flush()
    // The line's module comes on first use.
    await vi.dynamicImportSettled()
    // A second flush, because the note can be drawn only once its module has arrived.
    await flush()
    for (const text of shown) expect(wrapper.text()).toContain(text)
    expect(wrapper.find('.offline-note').exists()).toBe(noted)
    if (noted) expect(wrapper.find('.offline-note').text()).toBe('离线 · 数据更新于 09:41')
    vi.useRealTimers()
  })
})

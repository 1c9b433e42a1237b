import { describe, expect, it, vi } from 'vitest'
import type { ProfileRecord } from '@/state/types'
import { useUserStore } from '@/state/user'
import { signedInPinia } from '@/test-support/drafts'
import { failedSend, fakeActions, ok, reply, type ActionAnswer } from '@/test-support/fakeActions'
import { mountScreen } from '@/test-support/mountScreen'
import { press } from '@/test-support/press'
import { captureToasts } from '@/test-support/toasts'
import AgencyQuickView from './AgencyQuickView.vue'

/**
 * The purchase tests work out their amounts from these costs: 20 for one authorization and 600 for
 * one licensor.
 */
const QUOTA = {
  authorization_limit: 12,
  agent_limit: 3,
  licensor_limit: 1,
  agent_upgrade_label: '升级为高级代理',
  costs: { authorization: 20, agent: 200, licensor: 600, upgrade: 400 },
  min_prices: { authorization: 25, agent: 260, licensor: 700, upgrade: 400 },
}
/**
 * The default account, able to buy and grant every kind; tests for lesser accounts override or
 * replace it.
 */
const LICENSOR: ProfileRecord = { uid: 10002, agency: 1, level: 2, power: '代理商', money: '2046.00', agency_quota: QUOTA }

async function open(script: Record<string, ActionAnswer[]> = {}, profile: ProfileRecord = LICENSOR) {
  // A purchase first reads the quota as the server holds it, so that a lost reply could be looked for.
  const server = fakeActions({ UserData: [ok(profile)], ...script })
  const toasts = captureToasts()
  const pinia = signedInPinia(profile)
  const user = useUserStore()
  const loadAll = vi.spyOn(user, 'loadAll').mockResolvedValue()
  const screen = await mountScreen(AgencyQuickView, { route: '/agency', pinia })
  await screen.flush()
  return { ...screen, server, toasts, loadAll }
}

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']
/**
 * Matches the start of the placeholder, so tests need not repeat the whole hint; get throws when
 * no field matches.
 */
const field = (wrapper: Wrapper, placeholder: string) => wrapper.get(`input[placeholder^="${placeholder}"]`)
/**
 * The closed popup stays in the document and is hidden by its style, so finding the form does not
 * show that the sheet is open.
 */
const sheetOpen = (wrapper: Wrapper) => (wrapper.get('.purchase').element.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none'
const chooseRadio = async (wrapper: Wrapper, label: string) => {
  // The label must match in full, and the throw names a missing option instead of letting the test
  // go on with the old choice.
  const radio = wrapper.findAll('[role="radio"]').find((entry) => entry.text() === label)
  if (!radio) throw new Error(`no radio ${label}`)
  await radio.trigger('click')
}

describe('AgencyQuickView', () => {
  // A number, its text form and a missing value must all read as an ordinary user.
  it.each([[-1], ['-1'], [undefined]])('agency %s sees only the notice', async (agency) => {
    const { wrapper, loadAll } = await open({}, { uid: 1, agency, money: '5' })
    expect(wrapper.text()).toContain('当前账号为普通用户，暂未开通代理商 / 授权商权限。')
    expect(wrapper.find('.quota-card').exists()).toBe(false)
    // The reload is asked for even when the account sees nothing but the notice.
    expect(loadAll).toHaveBeenCalledWith(true)
  })

  it('an agent at level 1 buys and grants only domain authorizations', async () => {
    // Agency 0 is still an agent, unlike -1 or a missing value, so the type must not be tested by
    // truthiness.
    const { wrapper } = await open({}, { ...LICENSOR, agency: 0, level: 1 })
    expect(wrapper.findAll('.quota-card__mark').map((mark) => mark.text())).toEqual(['需授权商', '需授权商', '需授权商'])
    expect(wrapper.text()).toContain('仅限授权商购买与开通')
    expect(wrapper.text()).toContain('成本 ¥20.00/个 · 最低售 ¥25.00')
    expect(wrapper.findAll('.grant-card__types [role="radio"]').map((radio) => radio.text())).toEqual(['域名授权'])
  })

  it('grants a domain by QQ with the host part only, keeps the target and reloads the profile', async () => {
    const { wrapper, server, toasts, loadAll, flush } = await open({ AddRights: [reply({ code: 1, msg: '已为 UID 10001 开通<b>域名授权</b>' })] })
    await field(wrapper, '输入已注册用户的绑定 QQ').setValue(' 2954100001 ')
    // The scheme is dropped in any letter case, along with path and query; the port and the host's
    // own capitals are kept.
    await field(wrapper, '如 ').setValue('HTTPS://Shop.Example.cn:8443/a/b?c=1')
    await press(wrapper, '确认消耗额度并开通')
    await flush()
    expect(server.paramsOf('AddRights')).toEqual({ type: '1', qq: '2954100001', edu: '1', domain: 'Shop.Example.cn:8443' })
    // The server's message carries markup, and the toast must show its text alone.
    expect(toasts).toEqual(['已为 UID 10001 开通域名授权'])
    // Only the domain is emptied, so another one can be granted to the same target without
    // retyping it.
    expect((field(wrapper, '如 ').element as HTMLInputElement).value).toBe('')
    expect((field(wrapper, '输入已注册用户的绑定 QQ').element as HTMLInputElement).value).toBe('2954100001')
    expect(loadAll).toHaveBeenCalledTimes(2)
  })

  it('agent rights by user id send no domain and no lookup button is offered', async () => {
    const { wrapper, server, flush } = await open({ AddRights: [reply({ code: 1 })] })
    await chooseRadio(wrapper, '新代理')
    await chooseRadio(wrapper, '通过 UID')
    expect(wrapper.findAll('button').some((button) => button.text() === '查绑定')).toBe(false)
    expect(wrapper.find('input[placeholder^="如 "]').exists()).toBe(false)
    await field(wrapper, '输入云端用户 ID').setValue('10001')
    await press(wrapper, '确认消耗额度并开通')
    await flush()
    // Compared with the grant by QQ, type and edu are both 2 and no domain value is sent.
    expect(server.paramsOf('AddRights')).toEqual({ type: '2', qq: '10001', edu: '2' })
  })

  // In the second row nothing is left once the scheme is removed, so the address counts as a
  // missing domain.
  it.each([
    ['', 'a.cn', '请填写目标 QQ 或 UID'],
    ['2954100001', 'https://', '开通域名授权请填写授权域名'],
  ])('target "%s" with domain "%s" is refused on the device', async (target, domain, text) => {
    const { wrapper, server, toasts } = await open()
    await field(wrapper, '输入已注册用户的绑定 QQ').setValue(target)
    await field(wrapper, '如 ').setValue(domain)
    await press(wrapper, '确认消耗额度并开通')
    expect(toasts).toEqual([text])
    // The refusal comes before any request, so no quota can be spent.
    expect(server.count('AddRights')).toBe(0)
  })

  it('the lookup shows the bound accounts as text, else the server’s word', async () => {
    const { wrapper, server, toasts, flush } = await open({ UserQQ: [reply({ code: 1, data: ['UID <b>10001</b> · demo<img src=x onerror=alert(1)>'] }), reply({ code: -1, msg: '该 QQ 未绑定任何账号' }), failedSend()] })
    await field(wrapper, '输入已注册用户的绑定 QQ').setValue('2954100001')
    await press(wrapper, '查绑定')
    await flush()
    expect(server.paramsOf('UserQQ')).toEqual({ qq: '2954100001' })
    // Both the bold tags and the image tag are gone, while the words around them remain.
    expect(wrapper.get('.grant-card__lookups').text()).toBe('UID 10001 · demo')
    expect(wrapper.find('.grant-card__lookups img').exists()).toBe(false)
    await press(wrapper, '查绑定')
    await flush()
    // A refused lookup also removes the earlier result, so old accounts do not stay beside the new
    // answer.
    expect(wrapper.find('.grant-card__lookups').exists()).toBe(false)
    expect(toasts).toEqual(['该 QQ 未绑定任何账号'])
  })

  it('a purchase of 2.7 previews and buys 2', async () => {
    const { wrapper, server, toasts, loadAll, flush } = await open({ BuyCredits: [reply({ code: 1, msg: '购买成功，扣款 <b>¥1200.00</b>' })] })
    // Index 2 is the third card, which matches type 3 in the request and the cost of 600.
    await wrapper.findAll('.quota-card')[2]?.get('button').trigger('click')
    await flush()
    const count = wrapper.get('.purchase input')
    expect((count.element as HTMLInputElement).value).toBe('1')
    await count.setValue('2.7')
    // 2.7 is cut down to 2, not rounded to 3, and 2 × 600 gives 1200.00; the request must carry
    // the same 2.
    expect(wrapper.get('.purchase__charge').text()).toBe('预计扣款：¥1200.00')
    await wrapper.get('.purchase').trigger('submit')
    await flush()
    expect(server.paramsOf('BuyCredits')).toEqual({ type: '3', count: '2' })
    expect(toasts).toEqual(['购买成功，扣款 ¥1200.00'])
    expect(loadAll).toHaveBeenCalledTimes(2)
    expect(sheetOpen(wrapper)).toBe(false)
  })

  it('a count of 0 buys nothing', async () => {
    const { wrapper, server, toasts, flush } = await open()
    await press(wrapper, '+ 购买额度')
    await flush()
    await wrapper.get('.purchase input').setValue('0')
    // The preview counts at least one piece, 1 × 20, even though submitting 0 is refused.
    expect(wrapper.get('.purchase__charge').text()).toBe('预计扣款：¥20.00')
    await wrapper.get('.purchase').trigger('submit')
    await flush()
    expect(toasts).toEqual(['请输入大于 0 的整数'])
    expect(server.count('BuyCredits')).toBe(0)
    expect(sheetOpen(wrapper)).toBe(true)
    // The typed value is left as it was, for the user to correct.
    expect((wrapper.get('.purchase input').element as HTMLInputElement).value).toBe('0')
  })

  it.each([
    ['a whole count', '3', '3', '¥60.00', '3'],
    ['a decimal, which is cut down, never glued into 27', '2.7', '2.7', '¥40.00', '2'],
    ['full-width digits', '１２', '12', '¥240.00', '12'],
  ])('the purchase count typed key by key: %s', async (_case, keys, held, charge, sent) => {
    const { wrapper, server, flush } = await open({ BuyCredits: [reply({ code: -1, msg: '停' })] })
    await press(wrapper, '+ 购买额度')
    await flush()
    const field = wrapper.get<HTMLInputElement>('.purchase input')
    await field.setValue('')
    for (const key of keys) await field.setValue(field.element.value + key)
    expect(field.element.value).toBe(held)
    expect(wrapper.get('.purchase__charge').text()).toBe(`预计扣款：${charge}`)
    await wrapper.get('.purchase').trigger('submit')
    await flush()
    expect(server.paramsOf('BuyCredits')).toMatchObject({ count: sent })
  })

  it.each([
    ['grown by the count: made, the sheet closes', 15, ['额度购买已完成'], false],
    ['unchanged: not made, the sheet keeps the count', 12, ['网络异常，操作未生效，请重新提交'], true],
  ])('a purchase whose reply was lost is read back from the quota; %s', async (_case, after, said, open_) => {
    const grown = { ...LICENSOR, agency_quota: { ...QUOTA, authorization_limit: after } }
    const { wrapper, server, toasts, flush } = await open({ BuyCredits: [failedSend()], UserData: [ok(LICENSOR), ok(grown)] })
    await press(wrapper, '+ 购买额度')
    await flush()
    await wrapper.get('.purchase input').setValue('3')
    await wrapper.get('.purchase').trigger('submit')
    await flush()
    expect(server.count('BuyCredits')).toBe(1)
    expect(toasts).toEqual(said)
    expect(sheetOpen(wrapper)).toBe(open_)
  })

  it.each([
    ['refused', reply({ code: -1, msg: '余额不足' }), '余额不足'],
    ['lost', failedSend(), '网络异常，操作结果未确认，请稍后查看是否已生效'],
  ])('a %s purchase keeps the sheet open with the count, and a second tap meanwhile buys nothing more', async (_case, answer, toast) => {
    const { wrapper, server, toasts, loadAll, flush } = await open({ BuyCredits: [answer] })
    await press(wrapper, '+ 购买额度')
    await flush()
    await wrapper.get('.purchase input').setValue('3')
    await wrapper.get('.purchase').trigger('submit')
    await wrapper.get('.purchase').trigger('submit')
    await flush()
    expect(server.count('BuyCredits')).toBe(1)
    expect(toasts).toEqual([toast])
    expect(sheetOpen(wrapper)).toBe(true)
    expect((wrapper.get('.purchase input').element as HTMLInputElement).value).toBe('3')
    expect(loadAll).toHaveBeenCalledTimes(1)
  })
})

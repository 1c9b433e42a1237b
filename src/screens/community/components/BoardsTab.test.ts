/*
 * Runs the heat and business boards against a scripted server and checks the requests they send,
 * the text they show and the toasts they raise. A test first lists the answers for each action in
 * the order they will be used, then mounts through `mountBoards`, presses controls and reads the
 * results back. A like, sign-in or cheer waits in the captcha store until the test completes it
 * with `ANSWER`; only then does the request go out. The server script has to exist before
 * mounting, because the boards load at once.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { useCommunityCaptchaStore } from '@/humancheck/communityCaptcha'
import { deferred, fakeActions, ok, reply } from '@/test-support/fakeActions'
import { press } from '@/test-support/press'
import { captureToasts } from '@/test-support/toasts'
import { useBoards } from '../useBoards'
import BoardsTab from './BoardsTab.vue'

const ANSWER = { captcha_protocol: '2', captcha_id: 'c'.repeat(32), captcha_answer: 'a'.repeat(64) } as const
/**
 * The boards offer different periods on purpose: streak has only `all`, and likes has no `day`.
 * The period test below depends on these gaps.
 */
const HEAT_CATALOG = ok({
  available: true,
  boards: [
    { id: 'heat', label: '热度榜', periods: ['day', 'week', 'month', 'all'] },
    { id: 'streak', label: '连签榜', periods: ['all'] },
    { id: 'likes', label: '获赞榜', periods: ['week', 'month'] },
  ],
})
/**
 * Carries no amount, yet the claimed line is expected to read "+0".
 */
const REWARD = ok({ supported: true, day: '01-14', claimed: true, claimable: false })
/**
 * `over` replaces whole top-level fields, so passing `rows` drops the default row instead of
 * adding to it.
 */
const heatList = (over: Record<string, unknown> = {}) => ok({ today_score: 0, cumulative_score: 30, streak: 2, signed_today: false, rows: [{ uid: 7, rank: 1, name: '云栖小铺', score: 30, liked: false }], ...over })

/**
 * One pinia is active for `useBoards`, which runs outside any component, and is also installed in
 * the mount and used for the broker, so completing a task there reaches the mounted tab.
 */
async function mountBoards() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const boards = useBoards({ domain: () => 'shop.cn', active: () => true })
  void boards.load()
  const wrapper = mount(BoardsTab, { props: { boards }, global: { plugins: [pinia] } })
  await flushPromises()
  return { wrapper, broker: useCommunityCaptchaStore(pinia) }
}

describe('heat board', () => {
  it('likes a row once however often it is tapped while the first like is on its way', async () => {
    const liking = deferred<unknown>()
    const server = fakeActions({ HeatBoardCatalog: [HEAT_CATALOG], HeatDailyRewardStatus: [REWARD, REWARD], HeatBoardList: [heatList(), heatList()], HeatBoardInteraction: [{ later: liking }] })
    const { wrapper, broker } = await mountBoards()
    const like = () => wrapper.get('[aria-label="为 云栖小铺 点赞"]')
    await like().trigger('click')
    broker.complete(ANSWER)
    await flushPromises()
    // The first reply is still held here. Completing again matters: had the second tap opened a
    // task of its own, this would send it and the count would become 2.
    await like().trigger('click')
    broker.complete(ANSWER)
    await flushPromises()
    liking.resolve({ code: 1 })
    await flushPromises()
    expect(server.count('HeatBoardInteraction')).toBe(1)
  })

  it('shows the own rank line, the reward claimed with 0 and the rows; signing in toasts and reloads', async () => {
    const toasts = captureToasts()
    // The second list is for the reload after signing in. The catalog has a single answer, as that
    // reload must not ask for it again.
    const server = fakeActions({
      HeatBoardCatalog: [HEAT_CATALOG],
      HeatDailyRewardStatus: [REWARD, REWARD],
      HeatBoardList: [heatList(), heatList({ signed_today: true, mine: { rank: 3 } })],
      HeatBoardSignIn: [reply({ code: 1, msg: '签到成功' })],
    })
    const { wrapper, broker } = await mountBoards()
    expect(server.paramsOf('HeatBoardList')).toEqual({ domain: 'shop.cn', board: 'heat', period: 'day', limit: '30' })
    expect(wrapper.text()).toContain('我的排名：暂未上榜')
    expect(wrapper.text()).toContain('今日 +0 · 累计 30 · 连签 2 天')
    expect(wrapper.text()).toContain('昨日 (01-14) 排名奖励： 已领取 +0')
    await press(wrapper, '立即签到')
    expect(broker.activeTask).toMatchObject({ family: 'Heat', action: 'HeatBoardSignIn', domain: 'shop.cn' })
    broker.complete(ANSWER)
    await flushPromises()
    expect(server.paramsOf('HeatBoardSignIn')).toEqual({ domain: 'shop.cn', board: 'heat', ...ANSWER })
    // The toast adds the heat gained to what the server's message says.
    expect(toasts).toEqual(['签到成功！热度 +5'])
    expect(server.count('HeatBoardCatalog')).toBe(1)
    // The rank comes from `mine` in the second list; the first had none and read as not ranked.
    expect(wrapper.text()).toContain('#3')
    const signed = wrapper.findAll('button').find((button) => button.text() === '今日已签')
    expect(signed?.attributes('disabled')).toBeDefined()
  })

  // Mounting leaves the period at `day`. Neither board offers it, so the first period of the
  // chosen board is sent: `all` for streak, `week` for likes.
  it.each([
    ['streak from day', '连签榜', 'day', 'all'],
    ['likes from day, which it does not offer', '获赞榜', 'day', 'week'],
  ])('choosing %s sends %s', async (_name, pill, _from, sent) => {
    const server = fakeActions({ HeatBoardCatalog: [HEAT_CATALOG], HeatDailyRewardStatus: [REWARD, REWARD], HeatBoardList: [heatList(), heatList()] })
    const { wrapper } = await mountBoards()
    await press(wrapper, pill)
    expect(server.paramsOf('HeatBoardList', 1).period).toBe(sent)
  })

  it('shows only its off line when the catalog answers -3 and sends no list', async () => {
    const server = fakeActions({ HeatBoardCatalog: [reply({ code: -3, msg: '该社区服务暂未开放' })], HeatDailyRewardStatus: [REWARD] })
    const { wrapper } = await mountBoards()
    expect(wrapper.text()).toContain('热度榜服务暂未启用')
    expect(server.count('HeatBoardList')).toBe(0)
  })
})

describe('business board', () => {
  it('takes the first metric and period of its catalog, shows 8 pills, values as public, and the heat catalog once', async () => {
    const toasts = captureToasts()
    // Ten metrics against eight expected pills show the cut. Only `m0` has periods, and `month`
    // comes before `current`, so the first one listed must win.
    const metrics = Array.from({ length: 10 }, (_, index) => ({ id: `m${index}`, label: `指标${index}`, periods: index === 0 ? ['month', 'current'] : [] }))
    const server = fakeActions({
      HeatBoardCatalog: [HEAT_CATALOG],
      HeatDailyRewardStatus: [REWARD, REWARD],
      HeatBoardList: [heatList(), heatList()],
      BusinessCatalog: [ok({ available: true, metrics })],
      BusinessList: [
        ok({
          count: 2,
          rows: [
            { site_id: 1, owner_uid: 8, position: 1, name: '北岸数码', domain: 'a.cn', value: null, unit: '人', value_range: { min: 10, max: 50 } },
            { site_id: 2, owner_uid: 9, position: 2, name: '山茶', domain: 'b.cn', value: null, unit: '人' },
          ],
        }),
      ],
      BusinessCheer: [reply({ code: 1, msg: '加油成功' })],
    })
    const { wrapper, broker } = await mountBoards()
    await press(wrapper, '📊 站点经营榜')
    expect(server.paramsOf('BusinessList')).toEqual({ domain: 'shop.cn', metric: 'm0', period: 'month', limit: '30' })
    expect(wrapper.findAll('[aria-label="经营指标"] button')).toHaveLength(8)
    expect(wrapper.text()).toContain('当前站点排名：暂无数据')
    expect(wrapper.text()).toContain('共 2 个有效站点参与该维度统计')
    // Both values are null: the row with a range shows "10-50", the one without shows the hidden
    // label.
    expect(wrapper.findAll('.boards__score').map((node) => node.text())).toEqual(['10-50', '隐藏'])
    await wrapper.find('[aria-label="为 北岸数码 加油"]').trigger('click')
    broker.complete(ANSWER)
    await flushPromises()
    // The cheer goes to the row's `owner_uid`, 8, and not to its `site_id`, 1.
    expect(server.paramsOf('BusinessCheer')).toEqual({ domain: 'shop.cn', target_uid: '8', state: '1', ...ANSWER })
    expect(toasts).toEqual(['已为 北岸数码 加油！'])
    await press(wrapper, '🔥 站长热度榜')
    // Coming back to the heat board reuses the catalog loaded at mount.
    expect(server.count('HeatBoardCatalog')).toBe(1)
    expect(server.unexpected).toEqual([])
  })
})

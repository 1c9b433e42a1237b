// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS } from '../settings.ts'
import { communityProof } from '../test-support/communityProof.ts'
import { call, envelope, useTestServer, type Caller } from '../test-support/harness.ts'

const SHOP = 'shop.demo-lanxiu.cn'
/**
 * `powBits` is lowered to 8 for these tests, as each guarded call has to obtain a proof of its
 * own; in a proof of work every extra bit doubles the expected effort.
 */
const server = useTestServer({ settings: { ...DEFAULT_SETTINGS, powBits: 8 } })
let demo: Caller

// Each test signs in afresh, so no token is carried from one test to the next.
beforeEach(async () => {
  demo = { appToken: await server.appToken('demo') }
})

const community = async (action: string, params: Record<string, string>) => envelope(await call(server.app, { family: 'ajax_community', action, params, caller: demo }))
/**
 * Fetches a new proof for every call, made for this family, action and site, because a proof can
 * be used only once. A repeated call therefore gets past the proof, and its refusal comes from the
 * board's own rule.
 */
const guarded = async (family: 'Heat' | 'Business', action: string, params: Record<string, string>) =>
  community(action, { domain: SHOP, ...params, ...(await communityProof(server.app, demo, family, action, SHOP)) })
const heatList = async (board = 'heat', period = 'day') =>
  (await community('HeatBoardList', { domain: SHOP, board, period, limit: '30' })).data as { signed_today: boolean; today_score: number; streak: number; mine?: { rank: number }; rows: { uid: number; liked: boolean }[] }

describe('heat board', () => {
  // The list is read before and after the sign-in to see the change from the reader's side: not
  // signed, then 5 points and a streak of 1. The second sign-in brings a valid proof and is
  // refused for the day alone.
  it('signs in once a day and account, scoring 5 and a streak', async () => {
    expect((await heatList()).signed_today).toBe(false)
    expect(await guarded('Heat', 'HeatBoardSignIn', { board: 'heat' })).toMatchObject({ code: 1 })
    expect(await heatList()).toMatchObject({ signed_today: true, today_score: 5, streak: 1, mine: { rank: expect.any(Number) } })
    expect(await guarded('Heat', 'HeatBoardSignIn', { board: 'heat' })).toMatchObject({ code: -1, msg: '今日已签到，明天再来吧' })
  })

  it('likes once per pair and unlikes, never oneself', async () => {
    // The target is the first row of the all-time list, so the test depends on the seeded world
    // having a row there that is not the demo account.
    const target = (await heatList('heat', 'all')).rows[0]?.uid ?? 0
    const like = (state: string, uid = target) => guarded('Heat', 'HeatBoardInteraction', { board: 'heat', target_uid: String(uid), state })
    expect((await like('1')).code).toBe(1)
    expect((await heatList('heat', 'all')).rows.find((row) => row.uid === target)?.liked).toBe(true)
    expect(await like('1')).toMatchObject({ code: -1, msg: '你已为该站长点赞' })
    expect((await like('0')).code).toBe(1)
    // 10001 is the demo account's own uid, which is why this like is refused as one for oneself.
    expect((await like('1', 10001)).msg).toBe('不能为自己互动')
  })

  it('refuses a period the board does not offer and a proof of another family', async () => {
    expect((await community('HeatBoardList', { domain: SHOP, board: 'streak', period: 'day' })).msg).toBe('该榜单不支持所选周期')
    // The proof is sent through `community`, not `guarded`, since the latter would fetch a
    // matching one. It is a real proof for the same account and site; only family and action
    // differ.
    const foreign = await communityProof(server.app, demo, 'Business', 'BusinessCheer', SHOP)
    expect((await community('HeatBoardSignIn', { domain: SHOP, board: 'heat', ...foreign })).code).toBe(-1)
  })

  // The status and the claim have to agree: what is reported as not claimable must also be refused
  // when claimed directly, even with a valid proof.
  it('offers no reward to an account without yesterday rank', async () => {
    expect((await community('HeatDailyRewardStatus', { domain: SHOP })).data).toMatchObject({ supported: true, claimed: false, claimable: false })
    expect(await guarded('Heat', 'HeatClaimDailyReward', {})).toMatchObject({ code: -1, msg: '昨日排名未满足领取条件' })
  })
})

describe('business board', () => {
  it('shows values, ranges or nothing by the site, and cheers once a day', async () => {
    // `toMatchObject` requires arrays of equal length, so this also fixes the number and order of
    // the metrics, while further fields of each may vary.
    expect((await community('BusinessCatalog', { domain: SHOP })).data).toMatchObject({ available: true, metrics: [{ id: 'users_normal', periods: ['current'] }, { id: 'orders' }, { id: 'apps' }] })
    const rows = ((await community('BusinessList', { domain: SHOP, metric: 'users_normal', period: 'current' })).data as { rows: Record<string, unknown>[] }).rows
    // The three ways a site can show its figure: the exact value, a range with a null value, or
    // neither. A hidden figure has no `value_range` at all, so a client can tell it from a range.
    expect(rows.map((row) => [row.value, row.value_range])).toEqual([
      [1200, undefined],
      [null, { min: 800, max: 900 }],
      [null, undefined],
    ])
    // A function rather than a stored reply, so that each call is a new request with its own
    // proof; the second is then refused by the daily limit.
    const cheer = () => guarded('Business', 'BusinessCheer', { target_uid: String(rows[0]?.owner_uid), state: '1' })
    expect((await cheer()).code).toBe(1)
    expect((await cheer()).msg).toBe('今天已为该站长加油')
  })
})

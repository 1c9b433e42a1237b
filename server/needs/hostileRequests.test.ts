// @vitest-environment node
// Hostile requests against the need hall: forged fields, borrowed proofs, odd money and ids, races.
import { describe, expect, it } from 'vitest'
import { communityProof, needProof } from '../test-support/communityProof.ts'
import { call, envelope, type Caller } from '../test-support/harness.ts'
import { useNeedHallServer } from '../test-support/needHall.ts'

const hall = useNeedHallServer()
const { server, need, guarded } = hall

let sequence = 0xabc000
/**
 * Request ids are 32 lowercase hex digits: the first one is 26 zeros followed by abc001.
 */
const requestId = () => (sequence += 1).toString(16).padStart(32, '0')

interface Detail {
  id: number
  uid: number
  user_name: string
  top: number
  state: number
  sponsor_total: number
  sponsors: { name: string; money: number }[]
  comments: { id: number; content: string }[]
  own_comments: { id: number; content: string }[]
  moderation: { status: string }
}
const details = async (id: number | string, caller: Caller = hall.demo) => (await need('Details', { id: String(id) }, caller)).data as Detail
const balance = async (caller: Caller = hall.demo) =>
  (envelope(await call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET', caller })).data as { money: string }).money
/**
 * Sets, not adds, the balance; 15_000 cents read back as 150.00 yuan.
 */
const setBalance = (cents: number, username = 'demo') => server.control('POST', 'arrange', { kind: 'balance', cents, username })

const OPEN_NEED = 7003
const SHOP = 'shop.demo-lanxiu.cn'
const DEMO_NEED = 7021

describe('forged fields', () => {
  it('files a need as the caller, moderated by the server, whatever the form claims', async () => {
    const forged = { uid: '20001', user_name: '官方', moderation: 'approved', status: 'approved', top: '999', sponsor_total: '5000', state: '4' }
    const reply = await guarded('Add', 'Add', { type: '1', name: '待审核 伪造字段', content: '描述', request_id: requestId(), ...forged })
    expect(reply).toMatchObject({ code: 1, data: { moderation: { status: 'pending' } } })
    const filed = await details((reply.data as { id: number }).id)
    expect(filed).toMatchObject({ uid: 10001, user_name: '澜岫演示站长', top: 0, state: 1, sponsor_total: 0, moderation: { status: 'pending' } })
    // A pending need is visible to its submitter only, so owner2 gets the same code as for a
    // missing id.
    expect(await need('Details', { id: String(filed.id) }, hall.owner2)).toMatchObject({ code: -1 })
  })

  it('takes no score from a vote and no author from a comment', async () => {
    const before = (await details(OPEN_NEED)).top
    expect(await guarded('Support', 'Support', { id: String(OPEN_NEED), vote: '1', top: '999' })).toMatchObject({ code: 1, data: { top: before + 1 } })
    const said = await guarded('discuss', 'Discuss', { nid: String(OPEN_NEED), content: '冒名的评论', pid: '0', uid: '20002', user_name: '北岸数码' })
    const id = (said.data as { id: number }).id
    expect(await need('DeleteMyComment', { comment_id: String(id) }, hall.owner2)).toMatchObject({ code: -1 })
    // Still listed under demo's own comments, which shows both who the author is and that owner2's
    // delete did nothing.
    expect((await details(OPEN_NEED)).own_comments.map((entry) => entry.id)).toContain(id)
  })
})

describe('proofs', () => {
  it('refuses a community slider proof and a proof of another need action', async () => {
    const top = (await details(OPEN_NEED)).top
    // Both proofs are solved as demo, so what disqualifies them is the action they were solved
    // for.
    const borrowed = [await communityProof(server.app, hall.demo, 'Social', 'SocialReact', SHOP), await needProof(server.app, hall.demo, 'Discuss')]
    for (const proof of borrowed) expect((await need('Support', { id: String(OPEN_NEED), vote: '1', ...proof })).code).not.toBe(1)
    expect((await details(OPEN_NEED)).top).toBe(top)
  })

  it('answers a reused request id with its first answer and never files the new content', async () => {
    const id = requestId()
    const first = await guarded('Add', 'Add', { type: '1', name: '第一份需求', content: '描述一', request_id: id })
    // Type, name and description all differ, so an equal answer can only come from the remembered
    // first one.
    const again = await guarded('Add', 'Add', { type: '2', name: '改过的需求', content: '描述二', request_id: id })
    expect(again).toEqual(first)
    const mine = (await need('MyList', { page: '1', limit: '50' })).data as { name: string }[]
    expect(mine.map((row) => row.name)).not.toContain('改过的需求')
  })
})

describe('odd values', () => {
  it.each(['1e5', '100.001', ' 100 ', '0x64', 'NaN', 'Infinity', '-100', '1e400', '99999999999', '100,00', '１００'])('sponsor money "%s" is refused or exact', async (money) => {
    // Refilled for each amount to 200,000.00 yuan, twice the largest sponsorship, so a short
    // balance cannot explain a refusal of an amount in range.
    await setBalance(20_000_000)
    const reply = await need('Sponsor', { nid: String(OPEN_NEED), money, message: '' })
    const spent = 200_000 - Number(await balance())
    if (reply.code === 1) expect(spent).toBeCloseTo(Number(money.trim()), 2)
    else expect(spent).toBe(0)
    // An accepted amount must be literally 100 after trimming; a refusal passes '' and matches the
    // empty option. Taking 1e5 or 0x64 would therefore fail here even if the debit equalled its
    // numeric value.
    expect(reply.code === 1 ? money.trim() : '').toMatch(/^(100)?$/)
  })

  it.each(['1e3', '0x1B5B', '7003.0', '-7003', '7003abc', '', '9007199254740993', '[7003]'])('need id "%s" finds nothing or the same need', async (id) => {
    const reply = await need('Details', { id })
    // `Number` decides which need the text may stand for: 0x1B5B and 7003.0 are both 7003, while
    // 7003abc is NaN, which no id equals.
    if (reply.code === 1) expect((reply.data as Detail).id).toBe(Number(id))
    else expect(reply.code).not.toBe(1)
  })

  it.each([
    ['0', '15'],
    ['-1', '15'],
    ['100001', '15'],
    ['1', '0'],
    ['1', '51'],
    ['1', '1e9'],
    ['abc', '15'],
  ])('page %s, limit %s is refused or a page of at most 50', async (page, limit) => {
    for (const action of ['List', 'MyList']) {
      const reply = await need(action, { page, limit, sort: 'top', type: '', keyword: '' })
      // Clamping and refusing are both accepted; what must not happen is a page of more than 50
      // rows or a refusal without a message.
      if (reply.code === 1) expect((reply.data as unknown[]).length).toBeLessThanOrEqual(50)
      else expect(typeof reply.msg).toBe('string')
    }
  })

  it('keeps markup in texts as text', async () => {
    const markup = '<img src=x onerror=alert(1)><script>alert(1)</script>'
    const reply = await guarded('discuss', 'Discuss', { nid: String(OPEN_NEED), content: markup, pid: '0' })
    expect(reply.code).toBe(1)
    expect((await details(OPEN_NEED)).own_comments.some((entry) => entry.content === markup)).toBe(true)
  })
})

describe('other accounts', () => {
  it('closes no need and deletes no comment of someone else, waiting or not', async () => {
    const waiting = await guarded('discuss', 'Discuss', { nid: String(OPEN_NEED), content: '待审核 的悄悄话', pid: '0' }, hall.owner2)
    const id = String((waiting.data as { id: number }).id)
    // A waiting comment of someone else gets the answer of a missing one, so its existence is not
    // given away; an approved one is told apart as not the caller's own.
    expect(await need('DeleteMyComment', { comment_id: id })).toMatchObject({ code: -1, msg: '评论不存在或已删除' })
    expect((await details(OPEN_NEED)).comments.map((entry) => String(entry.id))).not.toContain(id)
    expect((await guarded('close', 'Close', { id: String(DEMO_NEED) }, hall.owner2)).code).toBe(-1)
    expect((await details(DEMO_NEED)).state).toBe(1)
  })
})

describe('races', () => {
  it('counts one vote per account when two race', async () => {
    const before = (await details(OPEN_NEED)).top
    // Both proofs are fetched first, so the two votes can overlap and neither fails for lack of
    // its own proof.
    const proofs = await Promise.all([needProof(server.app, hall.demo, 'Support'), needProof(server.app, hall.demo, 'Support')])
    await Promise.all(proofs.map((proof) => need('Support', { id: String(OPEN_NEED), vote: '1', ...proof })))
    // If both votes are processed, the second withdraws the first and the score stays; if one is
    // refused, it rises by 1. A rise of 2 would mean the account counted twice.
    expect([before, before + 1]).toContain((await details(OPEN_NEED)).top)
  })

  it('never spends more than the balance when two sponsorships race', async () => {
    await setBalance(15_000)
    // 150.00 yuan pays for one sponsorship of 100 but not two; different needs keep them from
    // being repeats of each other.
    const replies = await Promise.all([
      need('Sponsor', { nid: String(OPEN_NEED), money: '100', message: '' }),
      need('Sponsor', { nid: '7002', money: '100', message: '' }),
    ])
    // Either request may win, so the codes are sorted; the default sort compares text, which puts
    // -1 before 1.
    expect(replies.map((reply) => reply.code).sort()).toEqual([-1, 1])
    expect(await balance()).toBe('50.00')
  })
})

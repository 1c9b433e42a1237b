// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { needProof } from '../test-support/communityProof.ts'
import { call, envelope, type Caller } from '../test-support/harness.ts'
import { useNeedHallServer } from '../test-support/needHall.ts'

/**
 * Expected numbers such as a score of 77 for need 7003 or a balance of 128.50 assume that a test
 * starts from the seeded hall, not from what an earlier test left.
 */
const hall = useNeedHallServer()
const { server, need, guarded } = hall

let sequence = 0
/**
 * Request ids must be lowercase hex; the first one is 31 zeros and a 1.
 */
const requestId = () => (sequence += 1).toString(16).padStart(32, '0')

interface ListRow { id: number; type: number; top: number; name: string; state_label: string; addtime: string; sponsor_total: number; comment_count: number }
interface Detail extends ListRow {
  state: number
  image: string
  uid: number
  view_count: number
  sponsor_count: number
  sponsors: { id: number; name: string; money: number; message: string }[]
  comments: { id: number; content: string; can_delete: boolean; moderation: { status: string } }[]
  own_comments: { id: number; content: string; can_delete: boolean; moderation: { status: string } }[]
}

/**
 * `params` is spread last, so a test names just the fields it changes from page 1, 15 rows, sorted
 * by score.
 */
const list = async (params: Record<string, string> = {}, caller: Caller = hall.demo) => {
  const reply = await need('List', { page: '1', limit: '15', sort: 'top', type: '', keyword: '', ...params }, caller)
  return { rows: reply.data as ListRow[], pagination: reply.pagination as { page: number; total_page: number } }
}
const myList = async (caller: Caller = hall.demo) => (await need('MyList', { page: '1', limit: '15' }, caller)).data as ListRow[]
/**
 * Reading has an effect: a `Details` call raises the need's `view_count`.
 */
const details = async (id: number, caller: Caller = hall.demo) => (await need('Details', { id: String(id) }, caller)).data as Detail
const balance = async (caller: Caller = hall.demo) => {
  const reply = envelope(await call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET', caller }))
  return (reply.data as { money: string }).money
}

const OPEN_NEED = 7003
const DEMO_NEED = 7021

describe('the hall', () => {
  it('pages by 15 and filters by type and by a keyword in the title or the description', async () => {
    const first = await list()
    const second = await list({ page: '2' })
    expect(first.rows).toHaveLength(15)
    expect(first.pagination).toEqual({ page: 1, total_page: 2 })
    expect(second.pagination).toEqual({ page: 2, total_page: 2 })
    const ids = [...first.rows, ...second.rows].map((row) => row.id)
    // No need may appear on both pages, which an unstable order among equal scores could cause.
    expect(new Set(ids).size).toBe(ids.length)
    // Only the scores are compared, so needs with equal scores may come in either order.
    expect(first.rows.map((row) => row.top)).toEqual([...first.rows.map((row) => row.top)].sort((a, b) => b - a))

    expect((await list({ type: '2' })).rows.every((row) => row.type === 2)).toBe(true)
    expect((await list({ keyword: 'excel' })).rows.map((row) => row.id)).toEqual(expect.arrayContaining([7001, 7011]))
    // "储值余额" stands only in the description of 7003.
    expect((await list({ keyword: '储值余额' })).rows.map((row) => row.id)).toEqual([7003])
    const newest = (await list({ sort: 'new' })).rows.map((row) => row.addtime)
    // Compared as text, since `addtime` is cut to the minute; needs of the same minute have equal
    // strings and their order is not tested.
    expect(newest).toEqual([...newest].sort().reverse())
  })

  it('answers the full record, counts the view and makes this server\'s own picture absolute while a relative link stays as written', async () => {
    const before = await details(7002)
    expect(before).toMatchObject({ state: 1, uid: 20001, reply: expect.any(String), comment_count: 2 })
    expect(before.image).toMatch(/^http:\/\/[^/]+\/demo-pictures\/need-export-shot\.svg$/)
    expect((await details(7002)).view_count).toBe(before.view_count + 1)
    // Not a picture this server draws, so the relative link comes back without an origin.
    expect(await details(7005)).toMatchObject({ state: 2, image: 'uploads/need/7005.png', error: expect.stringContaining('防火墙') })
    // A malformed id answers -2, a well-formed one without a need -1.
    expect(await need('Details', { id: 'abc' })).toMatchObject({ code: -2, msg: '无效的需求 ID' })
    expect(await need('Details', { id: '999999' })).toMatchObject({ code: -1, msg: '需求不存在或正在审核中' })
  })
})

describe('votes', () => {
  const vote = (value: '1' | '-1', caller: Caller = hall.demo) => guarded('Support', 'Support', { id: String(OPEN_NEED), vote: value }, caller)

  // The seeded score is 77. Up then down gives 76, not 77, because the opposite vote replaces the
  // +1 with -1; up three times is cast, withdrawn, cast, hence 78.
  it.each([
    ['a first up vote adds one', [['demo', '1']], 78],
    ['the same vote again withdraws it', [['demo', '1'], ['demo', '1']], 77],
    ['the opposite vote replaces it', [['demo', '1'], ['demo', '-1']], 76],
    ['a first down vote takes one', [['demo', '-1']], 76],
    ['another account votes on its own', [['demo', '1'], ['owner2', '1']], 79],
    ['withdrawn and cast again counts once', [['demo', '1'], ['demo', '1'], ['demo', '1']], 78],
  ] as const)('%s', async (_title, votes, top) => {
    let last: Record<string, unknown> = {}
    // Votes go one after another, since what a repeat does depends on the vote stored before it;
    // only the last reply is kept.
    for (const [who, value] of votes) last = await vote(value, who === 'demo' ? hall.demo : hall.owner2)
    expect(last).toMatchObject({ code: 1, data: { top } })
    expect((await details(OPEN_NEED)).top).toBe(top)
  })

  it('refuses a vote on a need that is done', async () => {
    expect(await guarded('Support', 'Support', { id: '7004', vote: '1' })).toMatchObject({ code: -1, msg: '该需求已结束，暂不接受投票' })
  })
})

describe('proofs', () => {
  it('refuses a proof of another action and a proof used before', async () => {
    const supportProof = await needProof(server.app, hall.demo, 'Support')
    // demo may close this need, so the proof solved for Support is the one thing wrong with the
    // request.
    expect(await need('close', { id: String(DEMO_NEED), ...supportProof })).toMatchObject({ code: -1 })
    expect((await details(DEMO_NEED)).state).toBe(1)

    const proof = await needProof(server.app, hall.demo, 'Support')
    expect((await need('Support', { id: String(OPEN_NEED), vote: '1', ...proof })).code).toBe(1)
    // Had the used proof been accepted, the same vote again would withdraw the first and leave 77
    // instead of 78.
    expect((await need('Support', { id: String(OPEN_NEED), vote: '1', ...proof })).code).toBe(-1)
    expect((await details(OPEN_NEED)).top).toBe(78)
  })

  it('refuses a proof solved by another account', async () => {
    // Solved for the right action, so only the account differs.
    const foreign = await needProof(server.app, hall.owner2, 'Discuss')
    expect((await need('discuss', { nid: String(OPEN_NEED), content: '借来的验证', pid: '0', ...foreign })).code).toBe(-1)
    expect((await details(OPEN_NEED)).own_comments.map((entry) => entry.content)).not.toContain('借来的验证')
  })

  it.each(['Support', 'discuss', 'close', 'Add'])('%s without a proof changes nothing', async (action) => {
    // One set of fields serves all four actions: some read `id`, others `nid` or the text fields.
    // The missing proof is answered with -2, where a wrong or used one gets -1.
    const params: Record<string, string> = { id: String(DEMO_NEED), nid: String(DEMO_NEED), vote: '1', content: '没有验证的内容', pid: '0', type: '1', name: '无验证', request_id: requestId() }
    expect((await need(action, params)).code).toBe(-2)
  })
})

describe('submitting', () => {
  // The default id is made anew on each call, and `fields` comes last so that a row can replace
  // even `request_id`.
  const add = (fields: Record<string, string>, id = requestId()) =>
    guarded('Add', 'Add', { type: '1', name: '标题', content: '描述', versions: '', priority: '0', image: '', request_id: id, ...fields })

  it.each([
    ['a title of spaces', { name: '   ' }, '请填写标题'],
    ['an empty description', { content: ' ' }, '请填写详细描述'],
    ['a title of 101 characters', { name: '长'.repeat(101) }, '标题最多 100 个字'],
    ['a description of 5001 characters', { content: '长'.repeat(5001) }, '详细描述最多 5000 个字'],
    ['type 3', { type: '3' }, '请选择反馈类型'],
    ['priority 5', { priority: '5' }, '请选择严重程度'],
    ['an upper-case request_id', { request_id: 'ABCDEF0123456789ABCDEF0123456789' }, '参数 request_id 格式不正确'],
  ])('refuses %s and stores nothing', async (_title, fields, msg) => {
    expect(await add(fields)).toMatchObject({ code: -2, msg })
    // demo starts with two needs, so a third row would mean the refused one was stored.
    expect(await myList()).toHaveLength(2)
  })

  // The names steer moderation to each outcome; the last column says whether the hall lists the
  // need.
  it.each([
    ['approved', '批量打印快递单', 'approved', true],
    ['pending', '待审核的需求', 'pending', false],
    ['manual', '需要人工复核的需求', 'manual', false],
  ] as const)('a need that is %s lands in the own list, and in the hall only once approved', async (_title, name, status, inHall) => {
    // Type 2 is needed for the priority to survive, as a feature request is stored with 0. The odd
    // link is expected back as typed.
    const reply = await add({ name, type: '2', priority: '2', image: 'javascript:alert(1)' })
    expect(reply).toMatchObject({ code: 1, data: { moderation: { status } } })
    const id = (reply.data as { id: number }).id
    expect((await myList())[0]).toMatchObject({ id, name, moderation: { status } })
    // Even the submitter does not find a waiting need in the hall list, though `Details` and the
    // own list show it.
    expect((await list({ sort: 'new' })).rows.some((row) => row.id === id)).toBe(inHall)
    expect((await list({ sort: 'new' }, hall.owner2)).rows.some((row) => row.id === id)).toBe(inHall)
    expect((await need('Details', { id: String(id) }, hall.owner2)).code).toBe(inHall ? 1 : -1)
    expect(await details(id)).toMatchObject({ uid: 10001, priority: 2, image: 'javascript:alert(1)', state: 1 })
  })

  it('refuses content with forbidden words as a moderation outcome and stores nothing', async () => {
    // A rejected need answers code 1 with the outcome in `data`; a rejected comment answers -1.
    expect(await add({ content: '这是违规内容' })).toMatchObject({ code: 1, data: { moderation: { status: 'rejected', reason: expect.any(String) } } })
    expect(await myList()).toHaveLength(2)
  })

  it('keeps a feature request free of a severity', async () => {
    const reply = await add({ type: '1', priority: '2' })
    expect(await details((reply.data as { id: number }).id)).toMatchObject({ type: 1, priority: 0 })
  })

  it('answers a repeated request_id with the first answer and files nothing new', async () => {
    const id = requestId()
    const first = await add({ name: '只提交一次' }, id)
    const again = await add({ name: '只提交一次' }, id)
    // Equality covers the id in the reply, so a second need cannot hide behind the same status.
    expect(again).toEqual(first)
    expect((await myList()).filter((row) => row.name === '只提交一次')).toHaveLength(1)
    // The request id is remembered per account: the same one from owner2 files a need of its own.
    const other = await guarded('Add', 'Add', { type: '1', name: '另一个账号', content: '描述', request_id: id }, hall.owner2)
    expect((other.data as { id: number }).id).not.toBe((first.data as { id: number }).id)
  })

  it('pages the own list by 15', async () => {
    // Two seeded needs and 14 more make 16, which is a full page and one row.
    for (let index = 0; index < 14; index += 1) await server.control('POST', 'needs/arrange', { username: 'demo', name: `批量需求 ${index}` })
    const first = await need('MyList', { page: '1', limit: '15' })
    const second = await need('MyList', { page: '2', limit: '15' })
    expect([(first.data as unknown[]).length, (second.data as unknown[]).length]).toEqual([15, 1])
    expect(second.pagination).toEqual({ page: 2, total_page: 2 })
    // Newest first, so the last page ends with demo's oldest need.
    expect((second.data as ListRow[])[0]?.id).toBe(7021)
  })

  it('keeps a waiting need away from other accounts\' votes, comments and money', async () => {
    const id = String(((await add({ name: '待审核的需求' })).data as { id: number }).id)
    // 500.00 yuan would cover the 100, so the refusal below comes from the need being hidden.
    await server.control('POST', 'arrange', { kind: 'balance', cents: 50_000, username: 'owner2' })
    // The text is the one for an id that does not exist, so the caller cannot tell a waiting need
    // from none.
    expect((await guarded('Support', 'Support', { id, vote: '1' }, hall.owner2)).msg).toBe('需求不存在或正在审核中')
    expect((await guarded('discuss', 'Discuss', { nid: id, content: '看得到吗', pid: '0' }, hall.owner2)).msg).toBe('需求不存在或正在审核中')
    expect((await need('Sponsor', { nid: id, money: '100', message: '' }, hall.owner2)).msg).toBe('需求不存在或正在审核中')
    expect(await balance(hall.owner2)).toBe('500.00')
  })

  it('lists the account\'s own needs newest first, also those the hall hides', async () => {
    await add({ name: '待审核的新需求' })
    const mine = await myList()
    expect(mine.map((row) => row.name)).toEqual(['待审核的新需求', '移动端订单列表加载慢', '希望首页装修支持拖拽排序'])
    expect(mine[0]).toMatchObject({ state_label: '审核中' })
  })
})

describe('discussion', () => {
  // The request action is `discuss` but its proof is for `Discuss`, hence the two spellings.
  const comment = (content: string, nid = OPEN_NEED, caller: Caller = hall.demo) => guarded('discuss', 'Discuss', { nid: String(nid), content, pid: '0' }, caller)

  it.each([
    ['好主意，支持', 'approved', true],
    ['待审核 的评论', 'pending', false],
  ] as const)('a comment "%s" is %s; others see it only once approved', async (content, status, public_) => {
    // Counted beforehand because `comment_count` covers approved, undeleted comments; a pending
    // one leaves it unchanged.
    const count = (await details(OPEN_NEED)).comment_count
    expect(await comment(content)).toMatchObject({ code: 1, data: { moderation: { status } } })
    const mine = await details(OPEN_NEED)
    // Comments are kept oldest first, so the new one is last.
    expect(mine.own_comments.at(-1)).toMatchObject({ content, can_delete: true, moderation: { status } })
    expect(mine.comment_count).toBe(count + (public_ ? 1 : 0))
    const theirs = await details(OPEN_NEED, hall.owner2)
    expect(theirs.comments.some((entry) => entry.content === content)).toBe(public_)
    // `own_comments` is filtered by the reader, so demo's comment never shows there for owner2.
    expect(theirs.own_comments).toEqual([])
  })

  // Length is measured after trimming, so the letter between two spaces counts as 1.
  it.each([
    ['one character between spaces', ' a ', '评论至少需要 2 个字'],
    ['1001 characters', '长'.repeat(1001), '评论最多 1000 个字'],
  ])('refuses a comment of %s', async (_title, content, msg) => {
    expect(await comment(content)).toMatchObject({ code: -2, msg })
  })

  it('refuses a comment with forbidden words and keeps nothing', async () => {
    const before = (await details(OPEN_NEED)).own_comments
    expect(await comment('违规广告')).toMatchObject({ code: -1, data: { moderation: { status: 'rejected' } } })
    expect((await details(OPEN_NEED)).own_comments).toEqual(before)
  })

  it('takes comments on a rejected need', async () => {
    // The state does not matter here: 7005 refuses sponsorships but still takes comments.
    expect((await comment('驳回理由能再解释下吗', 7005)).code).toBe(1)
  })

  it('deletes only the author\'s own comments', async () => {
    const theirs = await comment('别人的评论', OPEN_NEED, hall.owner2)
    const theirId = String((theirs.data as { id: number }).id)
    expect((await details(OPEN_NEED)).comments.find((entry) => String(entry.id) === theirId)?.can_delete).toBe(false)
    // demo can see this approved comment, so the refusal says it is not demo's own rather than
    // that it is missing.
    expect(await need('DeleteMyComment', { comment_id: theirId })).toMatchObject({ code: -1, msg: '只能删除自己发表的评论' })
    expect(await need('DeleteMyComment', { comment_id: theirId }, hall.owner2)).toMatchObject({ code: 1 })
    expect((await details(OPEN_NEED)).comments.some((entry) => String(entry.id) === theirId)).toBe(false)
    // A deleted comment is treated as missing, even for its author.
    expect(await need('DeleteMyComment', { comment_id: theirId }, hall.owner2)).toMatchObject({ code: -1, msg: '评论不存在或已删除' })
  })
})

describe('closing', () => {
  const close = (id: number, caller: Caller = hall.demo) => guarded('close', 'Close', { id: String(id) }, caller)

  it('closes the submitter\'s own open need once', async () => {
    expect(await close(DEMO_NEED)).toMatchObject({ code: 1, data: { state: 5, state_label: '已关闭' } })
    expect(await details(DEMO_NEED)).toMatchObject({ state: 5, state_label: '已关闭' })
    // The first close moved the state from 1 to 5, and closing needs state 1.
    expect(await close(DEMO_NEED)).toMatchObject({ code: -1, msg: '只有待处理的需求可以关闭' })
  })

  it.each([
    ['another owner\'s need', OPEN_NEED, 'demo'],
    ['the need of another account', DEMO_NEED, 'owner2'],
  ] as const)('refuses to close %s', async (_title, id, who) => {
    expect(await close(id, who === 'demo' ? hall.demo : hall.owner2)).toMatchObject({ code: -1, msg: '只能关闭自己提交的需求' })
    expect((await details(id)).state).toBe(1)
  })
})

describe('sponsoring', () => {
  const sponsor = (money: string, nid = OPEN_NEED, message = '') => need('Sponsor', { nid: String(nid), money, message })

  // The amount must be plain decimal text: 1e5 is refused although its value, 100000, is in range.
  // 100.500 passes since the extra digit is a zero, leaving 199899.50.
  it.each([
    ['99', false],
    ['99.99', false],
    ['100', true],
    ['100000', true],
    ['100.500', true],
    ['100000.01', false],
    ['1e5', false],
    ['abc', false],
    ['-100', false],
  ])('%s yuan is accepted: %s', async (money, accepted) => {
    // 20,000,000 cents are 200,000.00 yuan, enough for the largest amount, so no case fails for
    // lack of money.
    await server.control('POST', 'arrange', { kind: 'balance', cents: 20_000_000, username: 'demo' })
    const reply = await sponsor(money)
    expect(reply.code).toBe(accepted ? 1 : -1)
    if (!accepted) expect(reply.msg).toBe('赞助金额需在 100 ~ 100,000 元之间')
    expect(await balance()).toBe(accepted ? (200_000 - Number(money)).toFixed(2) : '200000.00')
  })

  it('asks for whole fen when an amount has more than two decimals', async () => {
    // Within the range, so the decimals are what gets it refused.
    expect(await sponsor('100.001')).toMatchObject({ code: -1, msg: '赞助金额最多精确到分（两位小数）' })
    expect(await balance()).toBe('128.50')
  })

  it('debits the balance, lists the sponsor with the display name and raises the totals', async () => {
    const before = await details(OPEN_NEED)
    await server.control('POST', 'arrange', { kind: 'balance', cents: 50_000, username: 'demo' })
    expect(await sponsor('150.5', OPEN_NEED, ' 加油 ')).toMatchObject({ code: 1 })
    expect(await balance()).toBe('349.50')
    const after = await details(OPEN_NEED)
    // Sponsors are listed newest first, and the message was trimmed.
    expect(after.sponsors[0]).toMatchObject({ name: '澜岫演示站长', money: 150.5, message: '加油' })
    // Distinct accounts are counted, so this rises only because demo had not sponsored the need
    // before.
    expect(after.sponsor_count).toBe(before.sponsor_count + 1)
    // Sums in yuan are floating-point, so they are compared approximately.
    expect(after.sponsor_total).toBeCloseTo(before.sponsor_total + 150.5)
  })

  it('refuses when the balance is short and leaves it as it was', async () => {
    // 99.99 yuan, one cent short of the amount.
    await server.control('POST', 'arrange', { kind: 'balance', cents: 9_999, username: 'demo' })
    expect(await sponsor('100')).toMatchObject({ code: -1, msg: '余额不足，请先充值后再赞助' })
    expect(await balance()).toBe('99.99')
    expect((await details(OPEN_NEED)).sponsors.some((entry) => entry.name === '澜岫演示站长')).toBe(false)
  })

  it.each([
    ['closed', 7016],
    ['rejected', 7005],
    ['done', 7004],
  ])('refuses a %s need', async (_state, nid) => {
    // The seeded 128.50 would cover 100, so it is the state that blocks the sponsorship.
    expect(await sponsor('100', nid)).toMatchObject({ code: -1, msg: '该需求已结束，暂不接受赞助' })
    expect(await balance()).toBe('128.50')
  })

  it('refuses a message that breaks the rules before any money moves', async () => {
    await server.control('POST', 'arrange', { kind: 'balance', cents: 50_000, username: 'demo' })
    expect(await sponsor('100', OPEN_NEED, '违规广告')).toMatchObject({ code: -1, msg: '赞助留言包含违规信息，请修改后再提交' })
    expect(await balance()).toBe('500.00')
  })

  it('takes the same sponsorship repeated at once as a double tap', async () => {
    await server.control('POST', 'arrange', { kind: 'balance', cents: 50_000, username: 'demo' })
    expect((await sponsor('100')).code).toBe(1)
    expect(await sponsor('100')).toMatchObject({ code: -1, msg: '请勿重复提交赞助' })
    // Moves the server's clock by 3 seconds, after which the same sponsorship counts as a new one:
    // 500 - 100 - 100 leaves 300.
    server.clock.advance(3_000)
    expect((await sponsor('100')).code).toBe(1)
    expect(await balance()).toBe('300.00')
  })
})

describe('control', () => {
  it('approves the account\'s waiting needs and comments', async () => {
    const filed = await guarded('Add', 'Add', { type: '1', name: '待审核的需求', content: '描述', request_id: requestId() })
    const commented = await guarded('discuss', 'Discuss', { nid: String(OPEN_NEED), content: '待审核的评论', pid: '0' })
    const ids = [(filed.data as { id: number }).id, (commented.data as { id: number }).id]
    const approved = (await server.control('POST', 'needs/approve', { username: 'demo' })).json<{ approved: number[] }>().approved
    // Needs are walked in hall order, so the comment under 7003 is approved before the newly filed
    // need; both arrays are sorted to ignore that. `sort` works in place, so `ids[0]` and `ids[1]`
    // below read the sorted array and rely on the need's id coming first.
    expect(approved.sort()).toEqual(ids.sort())
    expect((await list({ sort: 'new' }, hall.owner2)).rows[0]?.id).toBe(ids[0])
    expect((await details(OPEN_NEED, hall.owner2)).comments.some((entry) => entry.id === ids[1])).toBe(true)
  })

  it('files a need of the account in the state asked for', async () => {
    const { id } = (await server.control('POST', 'needs/arrange', { username: 'owner2', state: 'rejected', name: '被驳回的需求' })).json<{ id: number }>()
    // The control route sets the reason itself for a rejected need; in other states `error` is
    // empty.
    expect(await details(id, hall.owner2)).toMatchObject({ state: 2, state_label: '已驳回', error: expect.any(String) })
  })
})

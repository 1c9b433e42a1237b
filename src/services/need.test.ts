/*
 * Exercises the need service at both ends: the requests its guarded writes send, and what its
 * readers make of replies passed in as plain objects. A write test queues replies with fakeFetch,
 * starts the call without awaiting it, looks at the captcha store's activeTask, hands over ANSWER
 * through complete, and only then awaits. That order matters, because the answer becomes part of
 * the body, so a call awaited before complete would have no answer to send. The reader tests
 * involve neither a request nor the store.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { useCommunityCaptchaStore } from '@/humancheck/communityCaptcha'
import { usePlatformForTests } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import { resetRunModeForTests } from '@/net/credentials'
import { fakeFetch, type FakeReply } from '@/test-support/fakeFetch'
import { readModeration, readNeedPage, readSupport, submitNeed, supportNeed } from './need'
import { closeNeed, discussNeed, isWebImageLink, needDiscussion, readNeedDetail } from './need'

const ANSWER = { captcha_protocol: '2', captcha_id: 'ch-1', captcha_answer: 'ab'.repeat(32) } as const
/**
 * Pairs follow the key order of ANSWER, so reordering its fields changes the order the tests
 * expect at the end of each body.
 */
const ANSWER_PAIRS = Object.entries(ANSWER)
/**
 * A list of pairs rather than an object, so that field order and repeated names count in the
 * comparison. Values come out as text whatever their type was when sent.
 */
const formPairs = (body: unknown) => [...new URLSearchParams(String(body)).entries()]
const requestIdOf = (body: unknown) => new URLSearchParams(String(body)).get('request_id')

beforeEach(() => {
  resetRunModeForTests()
  usePlatformForTests(browserPlatform)
  // Must run before a test calls useCommunityCaptchaStore without an argument. The fresh Pinia
  // also keeps a task left pending by one test out of the next.
  setActivePinia(createPinia())
})

describe('guarded need writes', () => {
  it('votes under the task "Support" with no domain and no request id, the answer last', async () => {
    const { sent } = fakeFetch({ json: { code: 1, data: { top: -2 } } })
    const broker = useCommunityCaptchaStore()
    const call = supportNeed(9, -1)
    // Checked in the same tick as the call, so the guarded call has to post its task to the store
    // before it waits for anything.
    expect(broker.activeTask).toMatchObject({ family: 'Need', action: 'Support', domain: undefined })
    broker.complete(ANSWER)
    expect(readSupport(await call)).toBe(-2)
    expect(sent[0]?.url).toContain('inc=ajax_need&act=Support')
    expect(sent[0]?.method).toBe('POST')
    // Comparing the whole list also proves that no request_id is sent, which a check of single
    // fields would miss.
    expect(formPairs(sent[0]?.body)).toEqual([['id', '9'], ['vote', '-1'], ...ANSWER_PAIRS])
  })

  it('submits the fields in order with a new request id each time the server answered, the answer last', async () => {
    // The first reply refuses and the second accepts, so both rounds end with an answer from the
    // server.
    const { sent } = fakeFetch({ json: { code: -1, msg: '请填写详细描述' } }, { json: { code: 1, data: {} } })
    const broker = useCommunityCaptchaStore()
    const form = { type: 1, name: '标题', content: '描述', versions: 'v3.6', priority: 2, image: '' } as const
    for (let round = 0; round < 2; round++) {
      const call = submitNeed(form)
      expect(broker.activeTask).toMatchObject({ family: 'Need', action: 'Add', domain: undefined })
      broker.complete(ANSWER)
      await call
    }
    // Only the first body is compared in full. The empty image still travels as a pair, and the
    // random id is matched by form: 32 lowercase hex digits.
    const fields = (nth: number) => formPairs(sent[nth]?.body)
    expect(fields(0)).toEqual([
      ['type', '1'],
      ['name', '标题'],
      ['content', '描述'],
      ['versions', 'v3.6'],
      ['priority', '2'],
      ['image', ''],
      ['request_id', expect.stringMatching(/^[0-9a-f]{32}$/)],
      ...ANSWER_PAIRS,
    ])
    // A refusal is an answer: the repeat is a new submission.
    expect(requestIdOf(sent[1]?.body)).not.toBe(requestIdOf(sent[0]?.body))
  })

  // Each row gives the first reply, whether the text changes before the second send, and whether
  // both sends must share an id. The id is kept only where the first outcome is unknown and the
  // form is identical, since submitNeed passes the serialized fields to sendSubmission as the key
  // of the submission.
  it.each<[string, FakeReply, boolean, boolean]>([
    ['a lost reply, resent as it was, keeps its id', { error: new TypeError('Failed to fetch') }, false, true],
    ['a server failure, resent as it was, keeps its id', { text: '<html>504</html>', status: 504 }, false, true],
    ['a lost reply, resent with a changed text, takes a new id', { error: new TypeError('Failed to fetch') }, true, false],
    ['an answer makes the next submission a new one', { json: { code: 1, data: {} } }, false, false],
  ])('%s', async (_case, first, changed, sameId) => {
    const { sent } = fakeFetch(first, { json: { code: 1, data: {} } })
    const broker = useCommunityCaptchaStore()
    const form = { type: 1, name: '导出订单', content: '希望支持导出', versions: '', priority: 0, image: '' } as const
    // The second round sends either the same content or the content with one full stop added,
    // which is enough to make it another submission.
    for (const content of [form.content, changed ? `${form.content}。` : form.content]) {
      // A lost reply may reject the call. Catching it here lets the loop reach the second send,
      // and attaching the handler at once avoids an unhandled rejection.
      const call = submitNeed({ ...form, content }).catch(() => undefined)
      // A resend needs a slider answer of its own, even when it keeps its request id.
      broker.complete(ANSWER)
      await call
    }
    expect(requestIdOf(sent[1]?.body) === requestIdOf(sent[0]?.body)).toBe(sameId)
  })
})

describe('need readers', () => {
  // The score is text on purpose: the expected 3 shows the conversion to a number, while the id
  // may stay text.
  const need = { id: '5', name: '导出', top: '3' }
  // More is true only when both page numbers can be read and page is below total_page: 1 of 3
  // gives true, 2 of 2 gives false. Pagination is read apart from the data, so a reply whose data
  // is no list still reports a later page.
  it.each([
    ['a later page', { code: 1, data: [need], pagination: { page: 1, total_page: '3' } }, { needs: [{ id: '5', name: '导出', top: 3 }], more: true }],
    ['the last page', { code: 1, data: [need], pagination: { page: '2', total_page: 2 } }, { needs: [{ id: '5', name: '导出', top: 3 }], more: false }],
    ['no pagination', { code: 1, data: [need] }, { needs: [{ id: '5', name: '导出', top: 3 }], more: false }],
    ['pagination without numbers', { code: 1, data: [], pagination: { page: 'a', total_page: 'b' } }, { needs: [], more: false }],
    ['data that is no list, as empty', { code: 1, data: { rows: [need] }, pagination: { page: 1, total_page: 2 } }, { needs: [], more: true }],
    ['nothing when refused', { code: 0, msg: '忙', data: [need] }, null],
  ])('a list page with %s', (_case, reply, expected) => {
    expect(readNeedPage(reply)).toEqual(expected)
  })

  it.each([
    ['the new score', { code: 1, data: { top: '4' } }, 4],
    ['nothing without data', { code: 1 }, null],
    ['nothing when refused', { code: -1, msg: '已投票', data: { top: 1 } }, null],
  ])('a vote reply gives %s', (_case, reply, expected) => {
    expect(readSupport(reply)).toBe(expected)
  })

  // A null reason drops out of the result instead of being passed on as null.
  it.each([
    ['status and reason', { code: 1, data: { moderation: { status: 'rejected', reason: '含违规词' } } }, { status: 'rejected', reason: '含违规词' }],
    ['a status alone', { code: 1, data: { moderation: { status: 'manual', reason: null } } }, { status: 'manual' }],
    ['nothing without a record', { code: 1, data: { id: 3 } }, null],
    ['nothing when refused', { code: 0, data: { moderation: { status: 'approved' } } }, null],
  ])('a submission reply gives %s', (_case, reply, expected) => {
    expect(readModeration(reply)).toEqual(expected)
  })
})

describe('one need in full', () => {
  // The slider task is capitalised ("Discuss") while the request's act is lowercase ("discuss"),
  // so each row holds both spellings. The call is wrapped in a function so that it starts inside
  // the test, after the setup.
  it.each([
    ['discuss', 'Discuss', () => discussNeed(7, '很需要'), [['nid', '7'], ['content', '很需要'], ['pid', '0']]],
    ['close', 'Close', () => closeNeed(7), [['id', '7']]],
  ])('sends %s under the task "%s" with no domain and no request id, the answer last', async (action, task, call, pairs) => {
    const { sent } = fakeFetch({ json: { code: 1, msg: '好' } })
    const broker = useCommunityCaptchaStore()
    const pending = call()
    expect(broker.activeTask).toMatchObject({ family: 'Need', action: task, domain: undefined })
    broker.complete(ANSWER)
    await pending
    expect(sent[0]?.url).toContain(`inc=ajax_need&act=${action}`)
    expect(formPairs(sent[0]?.body)).toEqual([...pairs, ...ANSWER_PAIRS])
  })

  it('reads the record with typed numbers, sponsors and comments; nothing when refused or without data', () => {
    // The input mixes types deliberately: a text code, numbers as text, numeric ids and a sponsor
    // that is no record, which the reader drops.
    const need = readNeedDetail({
      code: '1',
      data: {
        id: 8,
        state: '2',
        uid: '1001',
        reward_total: '20',
        sponsors: [{ id: 3, name: '甲', money: '150.5' }, 'junk'],
        comments: [{ id: 41, content: '好', can_delete: 1, moderation: { status: 'approved' } }],
        own_comments: [{ id: '42', user_name: '我', content: '待审', moderation: { status: 'pending' } }],
      },
    })
    expect(need).toMatchObject({ id: 8, state: 2, uid: '1001', reward_total: 20, sponsors: [{ id: '3', name: '甲', money: 150.5, message: '' }] })
    // The reader sets reason to undefined here; toEqual ignores such keys, whereas toStrictEqual
    // would fail.
    expect(need?.comments).toEqual([{ id: '41', user_name: '', addtime: '', content: '好', moderation: { status: 'approved' }, can_delete: true }])
    expect(need?.own_comments[0]).toMatchObject({ id: '42', moderation: { status: 'pending' }, can_delete: false })
    expect(readNeedDetail({ code: -1, msg: '需求不存在', data: { id: 8 } })).toBeNull()
    expect(readNeedDetail({ code: 1, data: null })).toBeNull()
  })

  const comment = (id: string) => ({ id, user_name: '', addtime: '', content: id, can_delete: false })
  // Columns are the listed ids, the own ids and the ids shown. With listed 1 and own 9, 1, 5 the
  // result is 1, 9, 5: the duplicate goes and the rest keep their order.
  it.each([
    ['an own comment also listed, once', ['1', '2'], ['2'], ['1', '2']],
    ['own comments missing from the list, after it in their order', ['1'], ['9', '1', '5'], ['1', '9', '5']],
    ['only own comments', [], ['3'], ['3']],
    ['no comments at all', [], [], []],
  ])('the discussion shows %s', (_case, listed, own, shown) => {
    expect(needDiscussion({ comments: listed.map(comment), own_comments: own.map(comment) }).map((entry) => entry.id)).toEqual(shown)
  })

  it.each([
    ['https://cdn.example.com/a.png', true],
    ['HTTP://CDN.EXAMPLE.COM/A.PNG', true],
    ['Https://x.cn/b.jpg', true],
    ['/uploads/a.png', false],
    ['uploads/http://x.png', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['', false],
    [undefined, false],
  ])('the picture %s is shown: %s', (link, shown) => {
    expect(isWebImageLink(link)).toBe(shown)
  })
})

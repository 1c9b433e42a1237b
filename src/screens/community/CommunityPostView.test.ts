/*
 * Drives the mounted post screen through its route, its buttons and the captcha store, with
 * scripted server answers in place of the network. A test sets up the server first, mounts at
 * /community/post/9 and flushes so that the eligible site and then the post arrive. Actions take a
 * further step: the tap leaves a task waiting in the captcha store, and the request goes out once
 * complete hands over an answer. The page's text, the sent parameters, the toasts and the router
 * then show the outcome.
 */
import { describe, expect, it, vi } from 'vitest'
import { useCommunityCaptchaStore } from '@/humancheck/communityCaptcha'
import { confirmAction } from '@/kit/confirmAction'
import { deferred, fakeActions, ok, reply } from '@/test-support/fakeActions'
import { mountScreen } from '@/test-support/mountScreen'
import { press } from '@/test-support/press'
import { captureToasts } from '@/test-support/toasts'
import CommunityPostView from './CommunityPostView.vue'

// The bare mock answers undefined, so a test whose path depends on the user agreeing must set the
// answer itself.
vi.mock('@/kit/confirmAction', () => ({ confirmAction: vi.fn() }))

const SITE = { id: 1, name: '主站', domain: 'shop.demo.cn', state: 1 }
/**
 * Served both as a public and as an own reply, which gives the merge a duplicate to drop. Its
 * quoted parent is unavailable yet still carries the author's name.
 */
const REPLY = { id: '11', body: '回复一', like_count: 0, parent_quote: { author: { name: '甲' }, available: false } }

const ANSWER = { captcha_protocol: '2', captcha_id: 'c'.repeat(32), captcha_answer: 'a'.repeat(64) } as const

/**
 * A null post becomes a refusal with an empty message, which forces the screen's own text. Entries
 * in `more` are spread last, so they add actions or replace the defaults.
 */
function postServer(post: Record<string, unknown> | null, eligible: unknown[] = [SITE], more: Parameters<typeof fakeActions>[0] = {}) {
  return fakeActions({
    domainlist: [ok([])],
    EligibleDomains: [ok({ domains: eligible })],
    SocialPost: [post ? ok({ post, replies: [REPLY], own_replies: [REPLY, { id: '12', body: '我的待审', moderation: { status: 'pending' }, can_delete: true }] }) : reply({ code: -1, msg: '' })],
    ...more,
  })
}

describe('the post screen', () => {
  it('asks for nothing without an eligible site', async () => {
    const server = postServer(null, [])
    const { wrapper, flush } = await mountScreen(CommunityPostView, { route: '/community/post/9' })
    await flush()
    expect(wrapper.text()).toContain('请先持有有效授权域名后再查看帖子')
    // The hint alone would not show this: no post request may leave while there is no domain to
    // name in it.
    expect(server.count('SocialPost')).toBe(0)
  })

  it('shows the server’s refusal, else its own text', async () => {
    postServer(null)
    const { wrapper, flush } = await mountScreen(CommunityPostView, { route: '/community/post/9' })
    await flush()
    expect(wrapper.text()).toContain('帖子不存在或正在审核中')
  })

  // can_delete picks between delete and report, and locked removes the reply bar; the two rows
  // flip both flags together.
  it.each([
    [{ can_delete: true, locked: false }, '删除', true],
    [{ can_delete: false, locked: true }, '举报', false],
  ])('a post %j offers %s; reply bar shown: %s', async (flags, action, bar) => {
    const server = postServer({ id: '9', title: '标题', body: '正文', ...flags })
    const { wrapper, flush } = await mountScreen(CommunityPostView, { route: '/community/post/9' })
    await flush()
    // Parameters travel as text, so the limit is compared as '50'.
    expect(server.paramsOf('SocialPost')).toEqual({ domain: 'shop.demo.cn', post_id: '9', limit: '50' })
    const head = wrapper.get('.post-main__head').text()
    expect(head).toContain(action)
    expect(head).not.toContain(action === '删除' ? '举报' : '删除')
    expect(wrapper.find('.post-bar').exists()).toBe(bar)
  })

  it.each([
    ['the like', '👍 点赞 0', 'SocialReact', { code: 1, data: { like_count: 1, save_count: 0 } }],
    ['the report', '举报', 'SocialReport', { code: 1, msg: '已提交举报' }],
  ])('sends %s once however often it is tapped while on its way', async (_name, label, action, answer) => {
    // The answer is held back so that the second tap and captcha completion fall while the first
    // request is still open. Resolving it before counting lets a second request that was merely
    // queued show up too.
    const later = deferred<unknown>()
    const server = postServer({ id: '9', title: '标题', body: '正文', like_count: 0, can_delete: false }, [SITE], { [action]: [{ later }] })
    const { wrapper, pinia, flush } = await mountScreen(CommunityPostView, { route: '/community/post/9' })
    await flush()
    const captcha = useCommunityCaptchaStore(pinia)
    await press(wrapper, label)
    captcha.complete(ANSWER)
    await flush()
    await press(wrapper, label)
    captcha.complete(ANSWER)
    await flush()
    later.resolve(answer)
    await flush()
    expect(server.count(action)).toBe(1)
  })

  it('lists an own reply once, counts the own pending one and quotes an unavailable reply as gone', async () => {
    postServer({ id: '9', title: '标题', body: '正文' })
    const { wrapper, flush } = await mountScreen(CommunityPostView, { route: '/community/post/9' })
    await flush()
    const text = wrapper.text()
    // Reply 11 comes in both lists and counts once, and the pending reply 12 comes only in
    // own_replies, which makes 2.
    expect(text).toContain('全部回复 (2)')
    expect(text).toContain('引用 甲：内容已不可见')
    expect(text).toContain('审核中（仅本人可见）')
    expect(wrapper.findAll('.post-reply')).toHaveLength(2)
  })

  it('shows the moderation line of a post still under review', async () => {
    postServer({ id: '9', title: '标题', body: '正文', moderation: { status: 'manual' } })
    const { wrapper, flush } = await mountScreen(CommunityPostView, { route: '/community/post/9' })
    await flush()
    expect(wrapper.get('.post-main').text()).toContain('状态：待人工复核')
  })

  // No answer carries a message, so each toast is the screen's fallback for its action and code.
  // Only a delete answered with code 1 leaves the screen; a report stays put even when it
  // succeeds.
  it.each([
    { label: '删除', flags: { can_delete: true }, action: 'SocialDelete', reason: '本人删除', code: 1, toast: '已删除', wentBack: true },
    { label: '删除', flags: { can_delete: true }, action: 'SocialDelete', reason: '本人删除', code: -1, toast: '操作失败', wentBack: false },
    { label: '举报', flags: { can_delete: false }, action: 'SocialReport', reason: '社区内容举报', code: 1, toast: '已提交举报', wentBack: false },
    { label: '举报', flags: { can_delete: false }, action: 'SocialReport', reason: '社区内容举报', code: -1, toast: '操作失败', wentBack: false },
  ])('$label answered with code $code and no message shows $toast', async ({ label, flags, action, reason, code, toast, wentBack }) => {
    // The mocked dialog agrees, so a path that asks first goes on to the captcha.
    vi.mocked(confirmAction).mockResolvedValue(true)
    const server = postServer({ id: '9', title: '标题', body: '正文', ...flags }, [SITE], { [action]: [reply({ code })] })
    const toasts = captureToasts()
    const { wrapper, router, pinia, flush } = await mountScreen(CommunityPostView, { route: '/community/post/9' })
    await flush()
    // Replaced by a no-op, so the call is counted without navigating away during the test.
    const back = vi.spyOn(router, 'back').mockImplementation(() => undefined)
    await press(wrapper, label)
    useCommunityCaptchaStore(pinia).complete(ANSWER)
    await flush()
    expect(server.paramsOf(action)).toMatchObject({ target_type: 'post', target_id: '9', reason })
    expect(toasts).toEqual([toast])
    expect(back).toHaveBeenCalledTimes(wentBack ? 1 : 0)
  })
})

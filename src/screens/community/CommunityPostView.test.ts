import { describe, expect, it } from 'vitest'
import { fakeActions, ok, reply } from '@/test-support/fakeActions'
import { mountScreen } from '@/test-support/mountScreen'
import CommunityPostView from './CommunityPostView.vue'

const SITE = { id: 1, name: '主站', domain: 'shop.demo.cn', state: 1 }
const REPLY = { id: '11', body: '回复一', like_count: 0, parent_quote: { author: { name: '甲' }, available: false } }

function postServer(post: Record<string, unknown> | null, eligible: unknown[] = [SITE]) {
  return fakeActions({
    domainlist: [ok([])],
    EligibleDomains: [ok({ domains: eligible })],
    SocialPost: [post ? ok({ post, replies: [REPLY], own_replies: [REPLY, { id: '12', body: '我的待审', moderation: { status: 'pending' }, can_delete: true }] }) : reply({ code: -1, msg: '' })],
  })
}

describe('the post screen', () => {
  it('asks for nothing without an eligible site', async () => {
    const server = postServer(null, [])
    const { wrapper, flush } = await mountScreen(CommunityPostView, { route: '/community/post/9' })
    await flush()
    expect(wrapper.text()).toContain('请先持有有效授权域名后再查看帖子')
    expect(server.count('SocialPost')).toBe(0)
  })

  it('shows the server’s refusal, else its own text', async () => {
    postServer(null)
    const { wrapper, flush } = await mountScreen(CommunityPostView, { route: '/community/post/9' })
    await flush()
    expect(wrapper.text()).toContain('帖子不存在或正在审核中')
  })

  it.each([
    [{ can_delete: true, locked: false }, '删除', true],
    [{ can_delete: false, locked: true }, '举报', false],
  ])('a post %j offers %s; reply bar shown: %s', async (flags, action, bar) => {
    const server = postServer({ id: '9', title: '标题', body: '正文', ...flags })
    const { wrapper, flush } = await mountScreen(CommunityPostView, { route: '/community/post/9' })
    await flush()
    expect(server.paramsOf('SocialPost')).toEqual({ domain: 'shop.demo.cn', post_id: '9', limit: '50' })
    const head = wrapper.get('.post-main__head').text()
    expect(head).toContain(action)
    expect(head).not.toContain(action === '删除' ? '举报' : '删除')
    expect(wrapper.find('.post-bar').exists()).toBe(bar)
  })

  it('lists an own reply once, counts the own pending one and quotes an unavailable reply as gone', async () => {
    postServer({ id: '9', title: '标题', body: '正文' })
    const { wrapper, flush } = await mountScreen(CommunityPostView, { route: '/community/post/9' })
    await flush()
    const text = wrapper.text()
    expect(text).toContain('全部回复 (2)')
    expect(text).toContain('引用 甲：内容已不可见')
    expect(text).toContain('审核中（仅本人可见）')
    expect(wrapper.findAll('.post-reply')).toHaveLength(2)
  })
})

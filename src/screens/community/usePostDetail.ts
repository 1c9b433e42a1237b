/*
 * Drives the screen of a single community post: it loads the post with its replies and sends
 * reactions, replies, deletions and reports. One request in load fills the post and both reply
 * lists, which are merged for display. Each action first reads the current site and does nothing
 * without one. A reply sent or deleted leads to a full reload, while reactions patch the objects
 * on show with the server's counts. The button writes share one set of busy keys, and sending a
 * reply has its own flag.
 */
import { computed, ref } from 'vue'
import { confirmAction } from '@/kit/confirmAction'
import { runAction, useBusyKeys } from '@/kit/useAction'
import { isSuccessReply, rejectionText, replyText } from '@/net/outcome'
import {
  fetchSocialPost,
  readModerationStatus,
  readPostDetail,
  readReactCounts,
  sendSocialDelete,
  sendSocialReact,
  sendSocialReply,
  sendSocialReport,
  type CommunityPost,
  type CommunityReply,
  type ReactKind,
} from '@/services/community'
import { showToast } from '@/kit/toast'
import { useUserDraft } from '@/state/userDraft'
import { reactToPost } from './useSocialFeed'

export const NO_SITE_TEXT = '请先持有有效授权域名后再查看帖子'

/** The replies the server lists, then each own reply it does not (own replies include those under review). */
export function shownReplies(replies: CommunityReply[], own: CommunityReply[]): CommunityReply[] {
  const listed = new Set(replies.map((entry) => entry.id))
  // The server's copy wins on a shared id: listed 1, 2 and own 2, 3 give 1, 2, 3.
  return [...replies, ...own.filter((entry) => !listed.has(entry.id))]
}

export interface PostDetailOptions {
  /**
   * Getters, read afresh by each action, so a changed site or post id counts from the next call
   * on.
   */
  domain: () => string
  postId: () => string
  /** Leaves the screen once the post is gone. */
  back: () => void
}

/** One post with its replies: reactions, replying to the post or a reply, deleting one's own and reporting. */
export function usePostDetail({ domain, postId, back }: PostDetailOptions) {
  const post = ref<CommunityPost | null>(null)
  const replies = ref<CommunityReply[]>([])
  const ownReplies = ref<CommunityReply[]>([])
  // True from the start, before any request: load is not called here, so the caller has to run it.
  const loading = ref(true)
  const error = ref('')
  const text = ref('')
  const draft = useUserDraft({ screen: 'post_reply', target: postId, fields: { reply: { kind: 'text', text } } })
  // The reply being answered; null answers the post itself and goes out as parent '0'.
  const target = ref<CommunityReply | null>(null)
  const sending = ref(false)

  const shown = computed(() => shownReplies(replies.value, ownReplies.value))

  async function load(): Promise<void> {
    const site = domain()
    const id = postId()
    if (!site || !id) {
      error.value = NO_SITE_TEXT
      loading.value = false
      return
    }
    loading.value = true
    error.value = ''
    try {
      const reply = await fetchSocialPost(site, id, 50)
      const detail = readPostDetail(reply)
      // Only a readable detail replaces what is held: after a refused or failed reload the earlier
      // post and replies stay beside the error text.
      if (detail) {
        post.value = detail.post
        replies.value = detail.replies
        ownReplies.value = detail.ownReplies
      } else error.value = replyText(reply, { failure: '帖子不存在或正在审核中' })
    } catch (failure) {
      error.value = rejectionText(failure, '加载失败') ?? '加载失败'
    } finally {
      loading.value = false
    }
  }

  // One write per button at a time: a second tap while the first is on its way does nothing.
  const writing = useBusyKeys<string>()

  async function reactPost(kind: ReactKind): Promise<void> {
    const current = post.value
    const site = domain()
    // The kind is part of the key, so a like and a save may overlap while a second like waits for
    // the first to end.
    if (current && site) await writing.run(`post:${kind}`, () => reactToPost(site, current, kind, '操作取消'))
  }

  async function likeReply(entry: CommunityReply): Promise<void> {
    const site = domain()
    if (site) await writing.run(`reply:${entry.id}`, () => sendReplyLike(site, entry))
  }

  async function sendReplyLike(site: string, entry: CommunityReply): Promise<void> {
    // Fixed before the request: an unliked reply sends 1, and liked turns true only once readable
    // counts have come back.
    const state = entry.liked ? 0 : 1
    const reply = await runAction(() => sendSocialReact(site, 'reply', entry.id, 'like', state), { quietSuccess: true, failure: '操作取消', accept: (answer) => readReactCounts(answer) !== null })
    const counts = reply ? readReactCounts(reply) : null
    if (!counts) return
    entry.liked = state === 1
    entry.like_count = counts.like_count
  }

  async function send(): Promise<void> {
    const current = post.value
    const site = domain()
    if (!current || !site || sending.value) return
    const body = text.value.trim()
    if (body === '') {
      showToast('请输入回复内容')
      return
    }
    sending.value = true
    try {
      const reply = await runAction(() => sendSocialReply(site, current.id, target.value?.id ?? '0', body), { quietSuccess: true, failure: '回复取消', repeatSafe: true })
      if (!reply) return
      // Reached only after a successful send, so a refusal or failure leaves the text and the
      // chosen target for another try.
      draft.clear()
      text.value = ''
      target.value = null
      showToast(readModerationStatus(reply) === 'pending' ? '回复已提交，审核中' : '回复成功')
      // Awaited inside the try, so sending stays true until the reload has ended.
      await load()
    } finally {
      sending.value = false
    }
  }

  /** Asks first; a cancelled dialog or a failed call shows nothing. */
  async function remove(kind: 'post' | 'reply', id: string): Promise<void> {
    const site = domain()
    // The key is held while the confirmation is open too, so a second tap opens no second dialog.
    if (site) await writing.run(`remove:${kind}:${id}`, () => sendRemoval(site, kind, id))
  }

  async function sendRemoval(site: string, kind: 'post' | 'reply', id: string): Promise<void> {
    const agreed =
      kind === 'post'
        ? await confirmAction({ title: '删除帖子', message: '确认删除这条帖子吗？删除后无法恢复。' })
        : await confirmAction({ title: '删除回复', message: '确认删除这条回复吗？' })
    if (!agreed) return
    let reply: unknown
    try {
      reply = await sendSocialDelete(site, kind, id)
    } catch {
      return
    }
    // A refusal without a message reads as a failure, never as "已删除".
    showToast(replyText(reply, { success: '已删除' }))
    if (isSuccessReply(reply)) {
      // A deleted post leaves nothing to reload, so the screen is left instead.
      if (kind === 'post') back()
      else await load()
    }
  }

  async function report(): Promise<void> {
    const current = post.value
    const site = domain()
    if (!current || !site) return
    await writing.run('report', () => runAction(() => sendSocialReport(site, 'post', current.id, '社区内容举报'), { success: '已提交举报', rejection: '操作取消' }))
  }

  return { post, replies, ownReplies, shown, loading, error, text, draft, target, sending, load, reactPost, likeReply, send, remove, report }
}


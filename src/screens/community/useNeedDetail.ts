import { computed, nextTick, ref } from 'vue'
import { confirmAction } from '@/kit/confirmAction'
import { confirmedWrite, runAction, useAction, useBusyKeys } from '@/kit/useAction'
import { reportThrown } from '@/net/appErrorHandler'
import { isSuccessReply, rejectionText, replyText } from '@/net/outcome'
import { numberOrNull } from '@/net/replies'
import { readModerationStatus } from '@/services/community'
import {
  closeNeed,
  deleteMyNeedComment,
  discussNeed,
  fetchNeedDetail,
  needDiscussion,
  readNeedDetail,
  readSupport,
  sponsorNeed,
  supportNeed,
  type NeedDetailRecord,
  type NeedVote,
} from '@/services/need'
import { showToast } from '@/kit/toast'
import { useUserStore } from '@/state/user'
import { useUserDraft } from '@/state/userDraft'

export const INVALID_NEED_ID = '无效的需求 ID'
export const SPONSOR_MIN = 100
export const SPONSOR_MAX = 100000
export const SPONSOR_RANGE_TEXT = '赞助金额需在 100 ~ 100,000 元之间'
export const COMMENT_TOO_SHORT = '评论至少需要 2 个字'
/** A sponsorship whose reply was lost but which the need shows: it was made. */
export const SPONSOR_CONFIRMED_TEXT = '赞助已完成'

/** The route's id as a need id; null for 0 or anything that is no number. */
export function needIdOf(param: unknown): number | null {
  const id = typeof param === 'string' ? numberOrNull(param) : null
  return id === null || id === 0 ? null : id
}

/** The amount typed into the sponsor field when it lies within the allowed range; null otherwise. */
export function sponsorAmountOf(text: string): number | null {
  const amount = numberOrNull(text)
  return amount !== null && amount >= SPONSOR_MIN && amount <= SPONSOR_MAX ? amount : null
}

/** Only the submitter closes a need, and only while it is open (state 1). */
export function canCloseNeed(need: Pick<NeedDetailRecord, 'uid' | 'state'>, uid: number): boolean {
  return uid !== 0 && numberOrNull(need.uid) === uid && need.state === 1
}

/** One need with its discussion: voting, commenting, deleting one's own comment, closing and sponsoring. */
export function useNeedDetail(routeId: () => unknown) {
  const user = useUserStore()
  const needId = computed(() => needIdOf(routeId()))
  const need = ref<NeedDetailRecord | null>(null)
  const loading = ref(true)
  const error = ref('')
  const commentText = ref('')
  const sponsorShown = ref(false)
  const sponsorAmount = ref('100')
  const sponsorMessage = ref('')
  // The need the comment field writes about; it follows the route only once the old need's text is kept.
  const draftTarget = ref<number | null>(needId.value)
  const draft = useUserDraft({ screen: 'need_comment', target: () => draftTarget.value, fields: { comment: { kind: 'text', text: commentText } } })
  // The sponsorship's message outlives a reload, a back tap or a forced sign-in like the comment does.
  const sponsorDraft = useUserDraft({ screen: 'need_sponsor', target: () => draftTarget.value, fields: { message: { kind: 'text', text: sponsorMessage } } })

  const discussion = computed(() => (need.value ? needDiscussion(need.value) : []))
  const closable = computed(() => need.value !== null && canCloseNeed(need.value, user.uid))

  /** A failed request shows nothing and is reported; refusals show the server's word. */
  async function load(): Promise<void> {
    const id = needId.value
    if (id === null) {
      error.value = INVALID_NEED_ID
      loading.value = false
      return
    }
    loading.value = true
    error.value = ''
    try {
      const reply = await fetchNeedDetail(id)
      const detail = readNeedDetail(reply)
      if (detail) need.value = detail
      else error.value = replyText(reply, { failure: '需求不存在' })
    } catch (failure) {
      reportThrown(failure, 'need detail load')
    } finally {
      loading.value = false
    }
  }

  /** The score follows the server's; a refusal shows its word, a failed call its message. */
  // A vote, a comment's deletion and the closing go out once at a time: a second tap meanwhile does nothing.
  const writing = useBusyKeys<string>()

  async function vote(value: NeedVote): Promise<void> {
    const current = need.value
    const id = needId.value
    if (!current || id === null) return
    const reply = await writing.run('vote', () => runAction(() => supportNeed(id, value), { quietSuccess: true, rejection: '操作取消', accept: (answer) => readSupport(answer) !== null }))
    const top = reply ? readSupport(reply) : null
    if (top === null) return
    current.top = top
    showToast(value === 1 ? '赞同成功' : '已反馈')
  }

  /** Another need: the one shown so far goes before the new one loads. */
  async function open(): Promise<void> {
    // The comment typed for the old need stays its draft; the new need's own draft comes back into the emptied field.
    draftTarget.value = null
    await nextTick()
    need.value = null
    commentText.value = ''
    sponsorShown.value = false
    draftTarget.value = needId.value
    return load()
  }

  const discuss = useAction((id: number, content: string) => discussNeed(id, content), {
    quietSuccess: true,
    rejection: '发送取消',
    checks: (_id, content) => [{ when: content.length < 2, text: COMMENT_TOO_SHORT }],
    // A comment carries no key of its own: after a lost reply the need is read again, and a new comment of the
    // user's with the text is this one.
    readBack: (id, content) => {
      const before = new Set(need.value ? needDiscussion(need.value).map((comment) => comment.id) : [])
      return async () => {
        const detail = readNeedDetail(await fetchNeedDetail(id))
        if (!detail) throw new Error('the need could not be read back')
        const made = needDiscussion(detail).find((comment) => !before.has(comment.id) && comment.content === content)
        return made ? { code: 1, msg: '', data: made.moderation ? { moderation: made.moderation } : {} } : null
      }
    },
  })

  async function sendComment(): Promise<void> {
    const current = need.value
    if (!current || discuss.busy.value || needId.value === null) return
    const id = needId.value
    const reply = await discuss.run(id, commentText.value.trim())
    if (!reply) return
    draft.clear(id)
    // The route moved on to another need meanwhile: its field and its draft are its own.
    if (needId.value !== id) return
    commentText.value = ''
    showToast(readModerationStatus(reply) === 'pending' ? '评论已提交，审核中' : '评论发表成功')
    await load()
  }

  /** Asks first; a cancelled dialog or a failed call shows nothing. */
  async function deleteComment(commentId: string): Promise<void> {
    await writing.run(`delete:${commentId}`, () => sendCommentDeletion(commentId))
  }

  async function sendCommentDeletion(commentId: string): Promise<void> {
    const agreed = await confirmAction({ title: '删除评论', message: '确认删除自己的这条评论吗？' })
    if (!agreed) return
    let reply: unknown
    try {
      reply = await deleteMyNeedComment(commentId)
    } catch {
      return
    }
    showToast(replyText(reply, { success: '已删除', failure: '已删除' }))
    if (isSuccessReply(reply)) await load()
  }

  /** A failed call shows its own message only: there is no fallback text for it. */
  async function close(): Promise<void> {
    const id = needId.value
    if (id !== null && closable.value) await writing.run('close', () => sendClosing(id))
  }

  async function sendClosing(id: number): Promise<void> {
    const agreed = await confirmAction({ title: '关闭需求', message: '确认关闭当前待处理需求吗？' })
    if (!agreed) return
    let reply: unknown
    try {
      reply = await closeNeed(id)
    } catch (failure) {
      const text = rejectionText(failure, '')
      if (text) showToast(text)
      return
    }
    showToast(replyText(reply, { success: '已关闭', failure: '已关闭' }))
    if (isSuccessReply(reply)) await load()
  }

  /**
   * A sponsorship carries no key of its own: after a lost reply the need is read again, and a sponsorship of the
   * same amount and message that was not there before the send is this one.
   */
  const sponsorReadBack = (id: number, money: number, message: string) => {
    const before = new Set((need.value?.sponsors ?? []).map((entry) => entry.id))
    return async () => {
      const detail = readNeedDetail(await fetchNeedDetail(id))
      if (!detail) throw new Error('the need could not be read back')
      const made = detail.sponsors.some((entry) => !before.has(entry.id) && entry.money === money && entry.message === message)
      return made ? confirmedWrite(SPONSOR_CONFIRMED_TEXT) : null
    }
  }

  const sponsorAction = useAction((id: number, money: number, message: string) => sponsorNeed(id, money, message), {
    success: '操作完成',
    failure: '操作完成',
    rejection: '赞助失败',
    readBack: sponsorReadBack,
  })

  /**
   * Only a sponsorship made closes the dialog: a bad amount, a refusal or a failure keeps it open with what was typed.
   * The amount is kept for the next time, the message only until it was sent.
   */
  async function sponsor(): Promise<void> {
    const id = needId.value
    if (!need.value || id === null || sponsorAction.busy.value) return
    const money = sponsorAmountOf(sponsorAmount.value)
    if (money === null) {
      showToast(SPONSOR_RANGE_TEXT)
      return
    }
    const reply = await sponsorAction.run(id, money, sponsorMessage.value.trim())
    if (!reply) return
    sponsorShown.value = false
    sponsorMessage.value = ''
    sponsorDraft.clear(id)
    // The balance has fallen: the profile is read again beside the need.
    await Promise.all([load(), user.loadAll(true)])
  }

  return {
    needId,
    need,
    loading,
    error,
    discussion,
    closable,
    commentText,
    draft,
    sending: discuss.busy,
    sponsorShown,
    sponsorAmount,
    sponsorMessage,
    sponsoring: sponsorAction.busy,
    load,
    open,
    vote,
    sendComment,
    deleteComment,
    close,
    sponsor,
  }
}

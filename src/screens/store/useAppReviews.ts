import { ref } from 'vue'
import { confirmedWrite, runAction, useAction, useBusyKeys } from '@/kit/useAction'
import { isSuccess } from '@/net'
import { showToast } from '@/kit/toast'
import {
  fetchAppComments,
  fetchCommentDetails,
  readAppComments,
  readCommentDetails,
  sendAppComment,
  sendAppLike,
  sendCommentHide,
  type AppCommentRecord,
  type AppCommentReply,
} from '@/services/application'
import { confirmAction } from '@/kit/confirmAction'
import { useUserDraft } from '@/state/userDraft'
import { likeCountAfter } from './reviewRules'

export const REVIEW_TEXTS = {
  loading: '正在加载评价...',
  empty: '暂无用户评价',
  noText: '请先输入评价内容',
  sent: '提交完成',
  done: '操作完成',
  failed: '操作失败',
  noReply: '请输入回复内容',
  repliesFailed: '加载回复失败',
  withdrawn: '已撤回',
} as const

/** The grade a new review starts with. */
export const DEFAULT_GRADE = 5

/** What the reviews need from the detail screen. */
export interface ReviewContext {
  appId: () => number
  /** The active domain; empty while none is active. */
  domain: () => string
  /** Loads the app again, e.g. for its review count and score. */
  reloadApp: () => unknown
}

/** The replies sheet: the review replied to and all its replies. */
export interface RepliesSheet {
  comment: AppCommentRecord
  replies: AppCommentReply[]
}

/** The reviews tab: the list, the review form, likes, replies, the replies sheet and withdrawing one's own review. */
export function useAppReviews(context: ReviewContext) {
  const reviews = ref<AppCommentRecord[]>([])
  const loading = ref(false)

  async function load(): Promise<void> {
    const appId = context.appId()
    if (!appId) return
    loading.value = true
    try {
      reviews.value = readAppComments(await fetchAppComments(appId, context.domain())) ?? []
    } catch {
      // A failed load keeps the list as it was.
    } finally {
      loading.value = false
    }
  }

  const grade = ref(DEFAULT_GRADE)
  const text = ref('')
  const reviewDraft = useUserDraft({ screen: 'app_review', target: context.appId, fields: { review: { kind: 'text', text } } })

  async function submitReview(): Promise<void> {
    const content = text.value.trim()
    const domain = context.domain()
    if (!content || !domain) {
      showToast(REVIEW_TEXTS.noText)
      return
    }
    if (await reviewing.run(context.appId(), domain, grade.value, content)) await afterReview()
  }

  // A review carries no key of its own: after a lost reply the reviews are read again, and a new one with the text
  // is this one. The text stays in the field for another try until then.
  const reviewing = useAction(
    (appId: number, domain: string, stars: number, content: string) => sendAppComment({ appId, replyTo: -1, grade: stars, domain, content }),
    {
      success: REVIEW_TEXTS.sent,
      failure: REVIEW_TEXTS.failed,
      readBack: (appId, domain, _stars, content) => {
        const before = new Set(reviews.value.map((review) => String(review.id)))
        return async () => {
          const listed = readAppComments(await fetchAppComments(appId, domain))
          if (listed === null) throw new Error('the reviews could not be read back')
          return listed.some((review) => !before.has(String(review.id)) && review.contentText === content) ? confirmedWrite(REVIEW_TEXTS.sent) : null
        }
      },
    },
  )

  async function afterReview(): Promise<void> {
    reviewDraft.clear()
    text.value = ''
    grade.value = DEFAULT_GRADE
    await Promise.all([load(), context.reloadApp()])
  }

  const liking = new Set<AppCommentRecord>()

  async function toggleLike(review: AppCommentRecord): Promise<void> {
    if (review.id === undefined || liking.has(review)) return
    const like = review.isLike !== true
    liking.add(review)
    try {
      const reply = await runAction(() => sendAppLike(review.id as number | string, like), { success: REVIEW_TEXTS.done, failure: REVIEW_TEXTS.failed })
      if (reply === null) return
      review.isLike = like
      review.likeNum = likeCountAfter(review.likeNum, like)
    } finally {
      liking.delete(review)
    }
  }

  const replyTo = ref<AppCommentRecord | null>(null)
  const replyText = ref('')
  const replyOpen = ref(false)
  const replyDraft = useUserDraft({ screen: 'review_reply', target: () => replyTo.value?.id, fields: { reply: { kind: 'text', text: replyText } } })

  function openReply(review: AppCommentRecord): void {
    replyTo.value = review
    replyText.value = ''
    // An unsent reply to this review comes back into the emptied dialog.
    replyDraft.restore()
    replyOpen.value = true
  }

  function closeReply(): void {
    replyOpen.value = false
    replyTo.value = null
  }

  const replying = useAction((appId: number, domain: string, id: number | string, content: string) => sendAppComment({ appId, replyTo: id, grade: 0, domain, content }), {
    success: REVIEW_TEXTS.done,
    failure: REVIEW_TEXTS.failed,
    // A reply carries no key either: after a lost reply the review's replies are read, and one with the text is it
    // (the same text there already says what this one would).
    readBack: (appId, domain, id, content) => async () => {
      const answer = await fetchCommentDetails(appId, domain, id)
      if (!isSuccess(answer)) throw new Error('the replies could not be read back')
      return readCommentDetails(answer).replies.some((entry) => entry.contentText === content) ? confirmedWrite(REVIEW_TEXTS.done) : null
    },
  })

  /** The reply dialog's confirm: answers whether it may close. An empty reply, or a refused send, keeps it open. */
  async function confirmReply(): Promise<boolean> {
    // Read before the dialog's close forgets the review.
    const review = replyTo.value
    const domain = context.domain()
    if (review === null || review.id === undefined || !domain) return true
    const content = replyText.value.trim()
    if (!content) {
      showToast(REVIEW_TEXTS.noReply)
      return false
    }
    const id = review.id
    const reply = await replying.run(context.appId(), domain, id, content)
    if (reply === null) return false
    replyDraft.clear(id)
    if (replyTo.value === review) replyTo.value = null
    void load()
    return true
  }

  const sheet = ref<RepliesSheet | null>(null)

  async function openReplies(review: AppCommentRecord): Promise<void> {
    if (review.id === undefined) return
    const reply = await runAction(() => fetchCommentDetails(context.appId(), context.domain(), review.id as number | string), {
      readOnly: true,
      failure: REVIEW_TEXTS.repliesFailed,
      rejection: REVIEW_TEXTS.failed,
      quietSuccess: true,
    })
    if (reply === null) return
    const details = readCommentDetails(reply)
    sheet.value = { comment: details.comment ?? review, replies: details.replies }
  }

  // A review's withdrawal is asked and sent once at a time: a second tap meanwhile does nothing.
  const withdrawing = useBusyKeys<number | string>()

  async function withdraw(review: AppCommentRecord): Promise<void> {
    const id = review.id
    if (id !== undefined) await withdrawing.run(id, () => sendWithdrawal(id))
  }

  async function sendWithdrawal(id: number | string): Promise<void> {
    const sure = await confirmAction({ title: '撤回评价', message: '确认撤回该条评价？撤回后内容将隐藏且不计评分。' })
    if (!sure) return
    const reply = await runAction(() => sendCommentHide(id), { isSuccessCode: (code) => code === 1, success: REVIEW_TEXTS.withdrawn, failure: REVIEW_TEXTS.failed })
    // Withdrawn, or a lost reply that may have withdrawn it: the list shows what the server holds.
    if (reply) await Promise.all([load(), context.reloadApp()])
    else await load()
  }

  return { reviews, loading, load, grade, text, reviewDraft, sending: reviewing.busy, submitReview, toggleLike, replyTo, replyText, replyDraft, replyOpen, openReply, closeReply, confirmReply, sheet, openReplies, withdraw }
}

import { computed, onBeforeUnmount, ref } from 'vue'
import { useRoute } from 'vue-router'
import { confirmAction } from '@/kit/confirmAction'
import { confirmedWrite, runAction, useAction, useBusyKeys } from '@/kit/useAction'
import { useKeptLoad } from '@/kit/useKeptLoad'
import { rejectionText, replyText } from '@/net/outcome'
import { isRecord, isSuccess, recordOf } from '@/net/replies'
import { fetchTicketDetail, readTicketDetail, refSummary, reopenTicket, requestHuman, resolveTicket, sendTicketReply, type TicketDetailRecord } from '@/services/ticket'
import { copyText } from '@/kit/bridge'
import { showToast } from '@/kit/toast'
import { useUserDraft } from '@/state/userDraft'
import { useAttachments } from './useAttachments'

export const TICKET_POLL_MS = 3000
export const INVALID_TICKET_ID = '无效的工单 ID'
/**
 * Polls allowed after one ordinary load: 20 waits of 3 seconds, so about a minute plus the
 * response times.
 */
export const TICKET_POLL_LIMIT = 20

/** The route's ticket id; 0 when it is none. */
export function ticketIdOf(raw: unknown): number {
  // The text 12 gives 12, while 1.5, -3, abc or an array of params gives 0, which load takes as
  // nothing to fetch.
  const id = Number(typeof raw === 'string' ? raw : NaN)
  return Number.isInteger(id) && id > 0 ? id : 0
}

const isTicketDetail = (value: unknown): value is TicketDetailRecord => isRecord(value) && isRecord(value.ticket) && Array.isArray(value.messages)

/** A success shown with the screen's own text, not the server's message. */
const withOwnSuccessText = (answer: unknown) => (isSuccess(answer) ? { ...recordOf(answer), msg: '' } : answer)

/**
 * A server action of the screen: its outcome toasted (a refusal, a failure and a lost reply each say so), its own
 * message in place of the success text where `ownMessage` holds. Answers whether it went through.
 */
async function act(call: () => Promise<unknown>, texts: { success?: string; failure: string; ownMessage?: boolean }): Promise<boolean> {
  const reply = await runAction(texts.ownMessage ? call : () => call().then(withOwnSuccessText), { success: texts.success, failure: texts.failure })
  return reply !== null
}

/** One ticket's conversation: loading with the assistant's poll, the reply, hand-over, resolving and reopening. */
export function useTicketDetail() {
  const route = useRoute()
  const id = ticketIdOf(route.params.id)
  // An address without a ticket id has nothing to load: it says so instead of loading for ever.
  const loading = ref(id !== 0)
  const error = computed(() => (id === 0 ? INVALID_TICKET_ID : ''))
  // A poll's failures stay quiet: the assistant's answer simply comes with a later one.
  let polling = false
  let left = false
  // The conversation as the server showed it last opens at once, also offline; each load replaces it in place.
  const conversation = useKeptLoad<TicketDetailRecord>({
    key: () => (id === 0 ? null : `ticket:${id}`),
    async load() {
      const reply = await fetchTicketDetail(id)
      const read = readTicketDetail(reply)
      if (!read && !polling && !left) showToast(replyText(reply, { failure: '加载工单详情失败', isSuccessCode: () => false }))
      return read
    },
    accept: isTicketDetail,
    onFailure(error) {
      if (!polling && !left) showToast(rejectionText(error, '网络异常') ?? '网络异常')
    },
  })
  const record = conversation.data
  const draft = ref('')
  const replyDraft = useUserDraft({ screen: 'ticket_reply', target: () => id, fields: { content: { kind: 'text', text: draft } } })
  const attachments = useAttachments({ failure: '上传失败' })
  const sending = ref(false)
  const resolveOpen = ref(false)
  const resolving = ref(false)
  const rating = ref(5)
  const ratingNote = ref('')
  let timer: ReturnType<typeof setTimeout> | null = null
  let polls = 0

  function stopPoll(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  async function load(poll = false): Promise<void> {
    if (id === 0 || left) return
    if (!poll) {
      stopPoll()
      polls = 0
    }
    polling = poll
    try {
      const fresh = await conversation.refresh()
      if (left || !fresh) return
      if (record.value?.ai_pending && polls < TICKET_POLL_LIMIT) {
        polls += 1
        stopPoll()
        timer = setTimeout(() => {
          timer = null
          void load(true)
        }, TICKET_POLL_MS)
      } else {
        stopPoll()
      }
    } finally {
      loading.value = false
    }
  }

  onBeforeUnmount(() => {
    left = true
    stopPoll()
  })

  const ticket = computed(() => record.value?.ticket ?? null)
  const open = computed(() => (ticket.value?.status ?? 0) < 4)
  const summary = computed(() => (record.value ? refSummary(record.value.ref_snapshot, ticket.value?.ref_id) : ''))

  const copyNumber = () => copyText(ticket.value?.ticket_no ?? '', '已复制工单号', { failureMessage: '请长按单号手动复制', pageClipboard: true })

  const replying = useAction((content: string, paths: string[]) => sendTicketReply(id, content, paths).then(withOwnSuccessText), {
    success: '回复已发送',
    failure: '发送失败',
    // A reply carries no key of its own: after a lost reply the conversation is read, and a new message with the text
    // is this one.
    readBack: (content) => {
      const before = new Set((record.value?.messages ?? []).map((message) => message.id))
      return async () => {
        const read = readTicketDetail(await fetchTicketDetail(id))
        if (!read) throw new Error('the conversation could not be read back')
        return read.messages.some((message) => !before.has(message.id) && message.content === content) ? confirmedWrite('回复已发送') : null
      }
    },
  })

  async function sendReply(): Promise<void> {
    if (sending.value) return
    const content = draft.value.trim()
    if (content.length < 2) return void showToast('请至少填写 2 个字')
    if (attachments.uploading.value) return void showToast('截图仍在上传中，请稍候')
    sending.value = true
    try {
      if ((await replying.run(content, attachments.paths())) === null) return
      replyDraft.clear()
      draft.value = ''
      attachments.clear()
      await load()
    } finally {
      sending.value = false
    }
  }

  // The hand-over and the reopening are asked and sent once at a time: a second tap meanwhile does nothing.
  const stepping = useBusyKeys<'human' | 'reopen'>()

  async function askHuman(): Promise<void> {
    await stepping.run('human', async () => {
      const confirmed = await confirmAction({ title: '转接人工客服', message: '确认立即转接值班人工客服处理吗？转人工后 AI 将不再自动回复此工单。' })
      if (!confirmed) return
      // Also after a failure: a lost reply may have handed it over, and the screen shows what the server holds.
      await act(() => requestHuman(id), { success: '已转接人工客服', failure: '操作失败', ownMessage: true })
      await load()
    })
  }

  async function resolve(): Promise<void> {
    // A second tap while the first is on its way would be refused as already resolved, after the thanks.
    if (resolving.value) return
    resolving.value = true
    try {
      const resolved = await act(() => resolveTicket(id, rating.value, ratingNote.value.trim()), { success: '感谢您的评价', failure: '操作失败' })
      if (resolved) resolveOpen.value = false
      await load()
    } finally {
      resolving.value = false
    }
  }

  async function reopen(): Promise<void> {
    await stepping.run('reopen', async () => {
      const confirmed = await confirmAction({ title: '重开工单', message: '确认重新开启此工单并交由人工客服继续跟进吗？' })
      if (!confirmed) return
      await act(() => reopenTicket(id), { success: '工单已重开', failure: '重开失败' })
      await load()
    })
  }

  return { id, loading, error, offlineAt: conversation.offlineAt, record, ticket, open, summary, reply: draft, replyDraft, attachments, sending, resolveOpen, resolving, rating, ratingNote, load, copyNumber, sendReply, askHuman, resolve, reopen }
}

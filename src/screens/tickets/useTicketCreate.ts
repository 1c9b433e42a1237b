import { computed, reactive, ref, toRef } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { useAction, type FindWrite } from '@/kit/useAction'
import type { ApiResponse } from '@/net'
import { useUserDraft } from '@/state/userDraft'
import { createTicket, DEFAULT_CATEGORIES, fetchTicketMeta, fetchTicketPage, readCreatedTicketId, readTicketMeta, readTicketPage, type TicketMetaRecord, type TicketRef } from '@/services/ticket'
import { useAttachments } from './useAttachments'

export const NO_REF_LABEL = '不关联特定单据/域名'

/**
 * Words match anywhere in the origin and the first rule that matches wins, so an origin holding
 * both store and domain gives app.
 */
const ORIGIN_RULES: ReadonlyArray<{ words: readonly string[]; category: string }> = [
  { words: ['store', 'download'], category: 'app' },
  { words: ['domain', 'agency'], category: 'domain' },
  { words: ['wallet', 'withdraw'], category: 'finance' },
  { words: ['totp', 'verify', 'profile'], category: 'account' },
]

/** The category a ticket opened from `from` (the screen the user came from) starts with, when the server offers it. */
export function categoryFromOrigin(from: unknown, categories: Readonly<Record<string, string>>): string | null {
  // A query value can also be missing or, for a repeated key, an array; neither is a string, so no
  // rule matches.
  const origin = typeof from === 'string' ? from.toLowerCase() : ''
  const rule = ORIGIN_RULES.find(({ words }) => words.some((word) => origin.includes(word)))
  // The own-property test keeps names inherited from Object.prototype from passing as offered
  // categories.
  return rule && Object.prototype.hasOwnProperty.call(categories, rule.category) ? rule.category : null
}

/** A picker value "{type}:{id}" split at its first colon, so an id that holds colons stays whole. */
export function splitRefValue(value: string): { ref_type: string; ref_id: string } {
  // For example, domain:a:b gives type domain and id a:b. A value without a colon clears both
  // parts, which is how the picker's first option removes a reference.
  const at = value.indexOf(':')
  return at < 0 ? { ref_type: '', ref_id: '' } : { ref_type: value.slice(0, at), ref_id: value.slice(at + 1) }
}

/**
 * The inverse of splitRefValue as long as the type itself holds no colon.
 */
export const refValue = (ref: Pick<TicketRef, 'ref_type' | 'ref_id'>) => `${ref.ref_type}:${ref.ref_id}`

/** The reference field's text: nothing chosen, the chosen reference's label, else its type and id. */
export function refFieldText(refs: readonly TicketRef[], refType: string, refId: string): string {
  if (!refType && !refId) return NO_REF_LABEL
  // Both parts must match, since an id alone need not be unique across types. A reference that is
  // not in the list, or has no label, is shown by type and id.
  const found = refs.find((ref) => ref.ref_type === refType && ref.ref_id === refId)
  return found?.label || `${refType} #${refId}`
}

/**
 * The mode counts only while the assistant is enabled; a missing record, a disabled assistant or
 * another mode gives the staffed-channel text.
 */
export function assistantBanner(assistant: TicketMetaRecord['assistant'] | undefined): string {
  if (assistant?.enabled && assistant.mode === 'precheck') return 'AI 智能客服已上线：常规换授权/提现/2FA咨询秒级响应，资金/解封等自动转人工。'
  if (assistant?.enabled && assistant.mode === 'observe') return 'AI 辅助预审中：提交后将由值班客服结合诊断摘要为您回复。'
  return '当前为人工客服受理通道，提交后请耐心等待值班客服回复。'
}

/** The ticket creation form: meta and preselection, the two pickers, the pictures and the submission. */
export function useTicketCreate() {
  const route = useRoute()
  const router = useRouter()
  const meta = ref<TicketMetaRecord | null>(null)
  const form = reactive({ category: 'domain', ref_type: '', ref_id: '', priority: 1, title: '', content: '' })
  const attachments = useAttachments({ failure: '图片上传失败' })
  const draft = useUserDraft({
    screen: 'ticket_create',
    target: () => 'new',
    fields: { title: { kind: 'title', text: toRef(form, 'title') }, content: { kind: 'text', text: toRef(form, 'content') } },
  })

  const categories = computed(() => meta.value?.categories ?? DEFAULT_CATEGORIES)
  const refs = computed(() => meta.value?.refs ?? [])
  const categoryText = computed(() => categories.value[form.category] || '授权与域名')
  const refText = computed(() => refFieldText(refs.value, form.ref_type, form.ref_id))
  const banner = computed(() => assistantBanner(meta.value?.assistant))
  const categoryOptions = computed(() => Object.entries(categories.value).map(([value, text]) => ({ value, text })))
  const refOptions = computed(() => [{ value: '', text: NO_REF_LABEL }, ...refs.value.map((ref) => ({ value: refValue(ref), text: ref.label || `${ref.ref_type} #${ref.ref_id}` }))])

  async function start(): Promise<void> {
    try {
      const read = readTicketMeta(await fetchTicketMeta())
      if (!read) return
      meta.value = read
      const preselected = categoryFromOrigin(route.query.from, read.categories)
      if (preselected) form.category = preselected
    } catch {
      // The form keeps its defaults.
    }
  }

  function chooseRef(value: string): void {
    const { ref_type, ref_id } = splitRefValue(value)
    form.ref_type = ref_type
    form.ref_id = ref_id
  }

  const submission = useAction(() => createTicket({ ...form, title: form.title.trim(), content: form.content.trim(), attachments: attachments.paths() }), {
    checks: () => [
      { when: form.title.trim().length < 3, text: '工单标题至少填写 3 个字' },
      { when: form.content.trim().length < 5, text: '问题描述至少填写 5 个字' },
      { when: () => attachments.uploading.value, text: '图片仍在上传中，请稍候' },
    ],
    accept: (reply) => readCreatedTicketId(reply) !== null,
    success: '提交成功',
    failure: '提交失败',
    rejection: '提交异常',
    readBack: ticketReadBack,
  })

  /**
   * A ticket carries no key of its own: the first page of tickets is noted before it is sent, and after a lost reply
   * a new ticket with the title is this one; the screen then opens it as after a success.
   */
  async function ticketReadBack(): Promise<FindWrite<ApiResponse>> {
    const title = form.title.trim()
    const firstPage = async () => {
      const page = readTicketPage(await fetchTicketPage(1, ''))
      if (page === null) throw new Error('the tickets could not be read back')
      return page.items
    }
    const before = new Set((await firstPage()).map((ticket) => String(ticket.id)))
    return async () => {
      const made = (await firstPage()).find((ticket) => !before.has(String(ticket.id)) && ticket.title === title)
      return made?.id === undefined ? null : { code: 1, msg: '提交成功', data: { id: made.id } }
    }
  }

  async function submit(): Promise<void> {
    const id = readCreatedTicketId(await submission.run())
    if (id === null) return
    draft.clear()
    await router.replace(`/tickets/${String(id)}`)
  }

  return { form, meta, attachments, draft, categoryText, refText, banner, categoryOptions, refOptions, start, chooseRef, submit, submitting: submission.busy }
}

import { reactive, ref, toRef } from 'vue'
import { useRouter } from 'vue-router'
import { failedCheck, refusedOffline, showWriteFailure } from '@/kit/useAction'
import { isSuccess } from '@/net'
import { toastReply } from '@/kit/replyToast'
import { readModeration, submitNeed } from '@/services/need'
import { showToast } from '@/kit/toast'
import { useUserDraft } from '@/state/userDraft'

export type NeedType = 1 | 2

export const NEED_PRIORITIES = [
  { value: 0, label: '普通' },
  { value: 1, label: '紧急' },
  { value: 2, label: '严重' },
] as const

// Moderation outcomes that refuse the need: the form stays for another try.
const REFUSED = new Set(['rejected', 'failed', 'cancelled'])
const QUEUED = new Set(['pending', 'manual'])

/** A problem report only when the link says "2"; anything else opens a feature request. */
export function initialNeedType(query: unknown): NeedType {
  return query === '2' ? 2 : 1
}

/** The text shown for a refused need: the moderator's reason when one is given. */
export function refusalNotice(reason: string | undefined): string {
  const given = reason?.trim() ?? ''
  return given ? `未通过审核：${given}` : '提交内容未通过审核'
}

/** The submission form: its checks, the slider, and what the moderation answer does to the screen. */
export function useNeedAdd(typeQuery: unknown) {
  const router = useRouter()
  const form = reactive({ type: initialNeedType(typeQuery) as NeedType, name: '', content: '', versions: '', priority: 0, image: '' })
  const submitting = ref(false)
  const notice = ref('')
  // The typed texts outlive a closed page until the need is filed.
  const draft = useUserDraft({
    screen: 'need_add',
    target: () => 'new',
    fields: {
      title: { kind: 'title', text: toRef(form, 'name') },
      content: { kind: 'text', text: toRef(form, 'content') },
      versions: { kind: 'title', text: toRef(form, 'versions') },
    },
  })

  async function submit(): Promise<void> {
    if (submitting.value) return
    const failed = failedCheck([
      { when: form.name.trim() === '', text: '请填写标题' },
      { when: form.content.trim() === '', text: '请填写详细描述' },
    ])
    if (failed !== null) {
      showToast(failed)
      return
    }
    if (refusedOffline()) return
    submitting.value = true
    notice.value = ''
    try {
      const reply = await submitNeed({
        type: form.type,
        name: form.name.trim(),
        content: form.content.trim(),
        versions: form.versions.trim(),
        // Held as chosen, also once a feature request hides the selector.
        priority: form.priority,
        image: form.image.trim(),
      })
      if (!isSuccess(reply)) {
        toastReply(reply, { failure: '提交失败' })
        return
      }
      const moderation = readModeration(reply)
      const status = moderation?.status ?? ''
      if (REFUSED.has(status)) {
        notice.value = refusalNotice(moderation?.reason)
        showToast(notice.value)
        return
      }
      draft.clear()
      showToast(QUEUED.has(status) ? '已提交，内容正在审核中' : '提交成功！')
      await router.replace('/community?tab=need')
    } catch (error) {
      // The form keeps its request id for a resend of the same text: the server files it once.
      showWriteFailure(error, { rejection: '操作取消，内容已保留', repeatSafe: true })
    } finally {
      submitting.value = false
    }
  }

  return { form, submitting, notice, draft, submit }
}

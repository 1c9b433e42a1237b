import { reactive, ref } from 'vue'
import { useAction } from '@/kit/useAction'
import { readScanVerify, sendScanVerify } from '@/services/app'
import { copyOrSay } from './useSiteApprovals'

/** The sheet for approving a request by its typed-in domain, IP and token, with the fallback credential. */
export function useManualApproval(onSent: () => void) {
  const open = ref(false)
  // Kept between openings, so a second try starts from what was typed.
  const form = reactive({ url: '', ip: '', token: '' })
  const fallbackToken = ref('')
  const fallbackMessage = ref('')

  function clearFallback() {
    fallbackToken.value = ''
    fallbackMessage.value = ''
  }

  function show() {
    clearFallback()
    open.value = true
  }

  const trimmed = () => ({ url: form.url.trim(), ip: form.ip.trim(), token: form.token.trim() })

  const submission = useAction(
    () => {
      clearFallback()
      return sendScanVerify(trimmed())
    },
    {
      checks: () => {
        const { url, ip, token } = trimmed()
        return [{ when: !url || !ip || !token, text: '请完整填写域名、IP 和 Token' }]
      },
      // Every reply speaks (its message, else "处理完成"); only a failed call is "提交失败".
      isSuccessCode: () => true,
      success: '处理完成',
      failure: '提交失败',
    },
  )

  async function submit(): Promise<void> {
    const reply = await submission.run()
    if (!reply) return
    const outcome = readScanVerify(reply)
    if (outcome.approved) {
      open.value = false
      onSent()
    } else if (outcome.fallbackToken) {
      fallbackToken.value = outcome.fallbackToken
      fallbackMessage.value = outcome.message || '目标站点未开启自动回调'
      onSent()
    }
  }

  function copyFallback(): Promise<void> {
    return copyOrSay(fallbackToken.value, '已复制登录凭据，请粘贴到商城登录页「登录凭据」输入框登录', '复制失败，请长按上方凭据手动复制')
  }

  return { open, form, fallbackToken, fallbackMessage, submitting: submission.busy, show, submit, copyFallback }
}

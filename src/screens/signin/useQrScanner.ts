/*
 * Decides what happens to a text from the camera, a picture or the paste box. handleText
 * classifies it: in login mode an app-login token goes to the scanner store, otherwise a site's
 * login request is held in confirmation and a verify link leads to /verify. Nothing is sent for a
 * held request until confirm runs, which then closes the sheet or offers a credential to copy.
 */
import { ref, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { runAction } from '@/kit/useAction'
import { readScanVerify, sendScanVerify } from '@/services/app'
import { showToast } from '@/kit/toast'
import { classifyScanPayload, type ScanConfirmation } from './scanPayload'
import { useScannerStore } from '../shared/scanner'
import { decodePicture, type DetectorSlot } from './scannerSources'
import { copyOrSay } from './useSiteApprovals'

export const WARNING_HOLD_MS = 2500

/** What the scanner sheet does with a recognized text, the site confirmation and the fallback credential. */
export function useQrScanner(stopCamera: () => void) {
  const scanner = useScannerStore()
  const router = useRouter()

  const manualText = ref('')
  const confirming = ref(false)
  const confirmation = shallowRef<ScanConfirmation | null>(null)
  const fallbackToken = ref('')
  const fallbackMessage = ref('')
  let lastWarned: { text: string; at: number } | null = null

  function clearFallback(): void {
    fallbackToken.value = ''
    fallbackMessage.value = ''
  }

  /** Everything a fresh opening starts without. */
  function reset(): void {
    manualText.value = ''
    confirmation.value = null
    clearFallback()
    lastWarned = null
  }

  // The camera sees the same unusable code many times a second: it is warned about once in a while.
  function warn(message: string, text: string, fromCamera: boolean): void {
    if (fromCamera) {
      const now = Date.now()
      // Only a shown warning renews the time: the same code warned about at 0 ms is silent at
      // 2,400 and warned about again at 2,600. A different text is warned about at once.
      if (lastWarned && lastWarned.text === text && now - lastWarned.at < WARNING_HOLD_MS) return
      lastWarned = { text, at: now }
    }
    showToast(message)
  }

  function handleText(text: string, fromCamera = false): void {
    // The mode changes the result: 20 letters and digits are a token in login mode but unknown
    // otherwise.
    const payload = classifyScanPayload(text, scanner.mode === 'login')
    if (scanner.mode === 'login') {
      if (payload.kind === 'app_login_token') {
        // The camera stops before the token is handed on, so no later tick delivers a second one.
        stopCamera()
        scanner.consumeLoginToken(payload.token)
      } else {
        warn(payload.kind === 'unknown' ? payload.reason : '请扫描控制台「登录识别码」二维码', text, fromCamera)
      }
      return
    }
    if (payload.kind === 'scan_login') {
      stopCamera()
      // A credential left from an earlier request must not appear beside the new one.
      clearFallback()
      confirmation.value = { token: payload.token, url: payload.url, ip: payload.ip }
    } else if (payload.kind === 'verify_link') {
      stopCamera()
      scanner.close()
      showToast('检测到待审批登录链接，已跳转审批列表')
      void router.push('/verify')
    } else {
      // A bare app-login token also lands here, since it names no site to confirm.
      warn(payload.kind === 'unknown' ? payload.reason : '该二维码不属于站点登录确认码', text, fromCamera)
    }
  }

  async function handlePicture(file: Blob, detector: DetectorSlot, canvas: HTMLCanvasElement | null): Promise<void> {
    let text: string | null
    try {
      text = await decodePicture(file, detector, canvas)
    } catch (error) {
      // Errors from loading or decoding carry their own text, such as the one for an invalid image
      // format.
      showToast(error instanceof Error && error.message ? error.message : '图片识码失败')
      return
    }
    // Pictures and pasted text omit fromCamera, so each failed try gets its warning, even for the
    // same text.
    if (text === null) showToast('未从图片中识别到有效二维码')
    else handleText(text)
  }

  function submitManual(): void {
    const text = manualText.value.trim()
    if (!text) showToast('请先粘贴识别文本')
    else handleText(text)
  }

  async function confirm(): Promise<void> {
    const request = confirmation.value
    // A second tap while the first request is under way is ignored.
    if (!request || confirming.value) return
    confirming.value = true
    clearFallback()
    // Every reply speaks, its message or "操作已提交"; only a failed call is "确认登录失败".
    const reply = await runAction(() => sendScanVerify({ url: request.url, ip: request.ip, token: request.token }), {
      isSuccessCode: () => true,
      success: '操作已提交',
      failure: '确认登录失败',
    })
    confirming.value = false
    // The confirmation is kept after a failed call, so the user can try again.
    if (!reply) return
    const outcome = readScanVerify(reply)
    // With neither an approval nor a credential, the sheet stays open and the toast is the only
    // answer.
    if (outcome.approved) scanner.close()
    else if (outcome.fallbackToken) {
      fallbackToken.value = outcome.fallbackToken
      fallbackMessage.value = outcome.message || '目标站点未开启自动回调'
    }
  }

  function copyFallback(): Promise<void> {
    return copyOrSay(fallbackToken.value, '已复制登录凭据，请粘贴到商城登录页「登录凭据」输入框登录', '复制失败，请长按上方凭据手动复制')
  }

  function dropConfirmation(): void {
    // The credential belongs to the dropped request, so both go together.
    confirmation.value = null
    clearFallback()
  }

  function openApprovals(): void {
    scanner.close()
    void router.push('/verify')
  }

  return {
    manualText,
    confirming,
    confirmation,
    fallbackToken,
    fallbackMessage,
    reset,
    handleText,
    handlePicture,
    submitManual,
    confirm,
    copyFallback,
    dropConfirmation,
    openApprovals,
  }
}

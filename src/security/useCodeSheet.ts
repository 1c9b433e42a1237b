import { computed, nextTick, onBeforeUnmount, ref, useTemplateRef, watch } from 'vue'
import { useShownRequest } from '@/kit/useShownRequest'
import { rejectionText } from '@/net/outcome'
/** What a sheet needs of its code field (the SixDigitInput handle). */
export interface CodeFieldHandle {
  focus(): void
  select(): void
}

const FOCUS_DELAY_MS = 80
const SIX_DIGITS = /^\d{6}$/

/**
 * Shared state of the code sheets: the broker request they answer, the entered code, the error line and the busy
 * mark. The sheet is open while `active` gives a request; each opening starts clean and focuses the field once the
 * sheet is drawn. `shown` keeps the settled request until the sheet reports `onClosed`, so its texts hold while it
 * slides out. The sheet's template names its field `codeField`.
 */
export function useCodeSheet<Request>(active: () => Request | null) {
  const open = computed(() => active() !== null)
  const { shown, release } = useShownRequest(active)
  const code = ref('')
  const error = ref('')
  const busy = ref(false)
  const field = useTemplateRef<CodeFieldHandle>('codeField')
  let focusTimer: ReturnType<typeof setTimeout> | undefined

  function stopFocusTimer(): void {
    clearTimeout(focusTimer)
    focusTimer = undefined
  }

  watch(
    open,
    (isOpen) => {
      stopFocusTimer()
      if (!isOpen) return
      code.value = ''
      error.value = ''
      busy.value = false
      void nextTick(() => {
        focusTimer = setTimeout(() => field.value?.focus(), FOCUS_DELAY_MS)
      })
    },
    { immediate: true },
  )
  onBeforeUnmount(stopFocusTimer)

  /** The trimmed code when it is six digits; otherwise shows the sheet's format text and returns null. */
  function takeCode(formatText: string): string | null {
    const value = code.value.trim()
    if (SIX_DIGITS.test(value)) return value
    error.value = formatText
    field.value?.focus()
    return null
  }

  /** Shows a refusal and selects the code, so the next one typed replaces it. */
  function refuse(text: string): void {
    error.value = text
    field.value?.select()
  }

  /** Runs one server check with the busy mark on; a failed call shows its own text, else the fallback. */
  async function check(task: () => Promise<void>, failureText: string): Promise<void> {
    busy.value = true
    error.value = ''
    try {
      await task()
    } catch (failure) {
      error.value = rejectionText(failure, failureText) ?? failureText
    } finally {
      busy.value = false
    }
  }

  return { open, shown, onClosed: release, code, error, busy, takeCode, refuse, check }
}

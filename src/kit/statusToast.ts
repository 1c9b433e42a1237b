import { showToast as kitToast, type ToastOptions } from 'vant'
import 'vant/es/toast/style'

/** Shows a short status text; a toast is a polite status message, not a dialog to be tabbed into. */
export function showStatusToast(message: string): void {
  kitToast({ message, wordBreak: 'break-word', role: 'status', 'aria-live': 'polite', tabindex: -1 } as ToastOptions)
}

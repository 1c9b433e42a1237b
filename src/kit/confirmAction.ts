import { showConfirmDialog, showDialog, type DialogOptions } from 'vant'
import 'vant/es/dialog/style'

/**
 * The dialog's accessible name. The kit points `aria-labelledby` at the title's text rather than at an element, which
 * names nothing; an explicit label (passed through to the dialog element) does.
 */
function named(title: string | undefined, message: string): DialogOptions {
  return { 'aria-label': title || message } as DialogOptions
}

export interface ConfirmOptions {
  title?: string
  /** Plain text; line breaks are kept and markup is never rendered. */
  message: string
  /** @default Vant's "确认" */
  confirmText?: string
  /** @default Vant's "取消" */
  cancelText?: string
  /** For a destructive confirmation, e.g. the danger red. @default the kit's primary colour */
  confirmColor?: string
  /** For a dialog over a layer that stands above the kit's popups (the app lock). @default the kit's next layer */
  zIndex?: number
}

let settleOpen: ((confirmed: boolean) => void) | null = null

/**
 * Asks the user in a confirm dialog: true on confirm, false on cancel, never a rejection. A back navigation
 * closes the dialog without an answer, and a newer dialog replaces an open one: both count as cancel.
 */
export function confirmAction(options: ConfirmOptions): Promise<boolean> {
  settleOpen?.(false)
  return new Promise<boolean>((resolve) => {
    const settle = (confirmed: boolean) => {
      if (settleOpen !== settle) return
      settleOpen = null
      window.removeEventListener('popstate', onPopstate)
      resolve(confirmed)
    }
    const onPopstate = () => settle(false)
    settleOpen = settle
    window.addEventListener('popstate', onPopstate)
    showConfirmDialog({
      ...named(options.title, options.message),
      // The dialog takes the popup's z-index, which its options' type leaves out.
      ...(options.zIndex === undefined ? {} : ({ zIndex: options.zIndex } as DialogOptions)),
      title: options.title,
      message: options.message,
      // Server texts (tokens, names) appear in messages: never as markup.
      allowHtml: false,
      confirmButtonText: options.confirmText,
      cancelButtonText: options.cancelText,
      confirmButtonColor: options.confirmColor,
    }).then(
      () => settle(true),
      () => settle(false),
    )
  })
}

export interface AlertOptions {
  title?: string
  /** Plain text; line breaks are kept and markup is never rendered. */
  message: string
  /** @default Vant's "确认" */
  confirmText?: string
}

/** Tells the user something in an alert dialog; resolves once it is closed, however that happened. Never rejects. */
export function alertAction(options: AlertOptions): Promise<void> {
  settleOpen?.(false)
  return showDialog({ ...named(options.title, options.message), title: options.title, message: options.message, allowHtml: false, confirmButtonText: options.confirmText }).then(
    () => undefined,
    () => undefined,
  )
}

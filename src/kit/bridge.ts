import { platform } from '@/platform'
import { pageNavigation } from '@/platform/pageNavigation'
import { apiBase } from '@/net/credentials'
import { isNativeApp } from '@/platform/runMode'
import { showToast } from './toast'
const EXIT_WINDOW_MS = 2000

const backButton = { installed: false, lastPressAt: 0 }

export async function applyStatusBarStyle(): Promise<void> {
  if (!isNativeApp()) return
  try {
    await platform().setStatusBarLight()
    await platform().setStatusBarBackground('#ffffff')
  } catch {
    // A shell without a status bar plugin keeps its own style.
  }
}

export async function installBackButton(canGoBack?: () => boolean, goBack?: () => void): Promise<void> {
  if (!isNativeApp() || backButton.installed) return
  // Set before the first await so that two quick calls install one listener.
  backButton.installed = true
  try {
    await platform().onBackButton(({ canGoBack: shellCanGoBack }) => {
      const mayGoBack = canGoBack ? canGoBack() : shellCanGoBack
      if (mayGoBack) {
        if (goBack) goBack()
        else window.history.back()
        return
      }
      const now = Date.now()
      if (now - backButton.lastPressAt < EXIT_WINDOW_MS) {
        void platform()
          .exitApp()
          .catch(() => undefined)
        return
      }
      backButton.lastPressAt = now
      showToast('再按一次退出应用')
    })
  } catch {
    backButton.installed = false
  }
}

function copyWithCommand(text: string): boolean {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.left = '-9999px'
  field.style.top = '0'
  field.style.opacity = '0'
  document.body.appendChild(field)
  try {
    field.select()
    field.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } finally {
    field.remove()
  }
}

export interface CopyOptions {
  /** Shown when no way of copying worked. */
  failureMessage?: string
  /** Use the page's clipboard also in the native shell. */
  pageClipboard?: boolean
}

export async function copyText(value: unknown, successMessage = '已复制到剪贴板', { failureMessage = '请手动长按复制', pageClipboard = false }: CopyOptions = {}): Promise<boolean> {
  const text = value === null || value === undefined ? '' : String(value)
  if (!text) return false
  try {
    if (isNativeApp() && !pageClipboard) {
      await platform().writeClipboard(text)
      showToast(successMessage)
      return true
    }
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      showToast(successMessage)
      return true
    }
  } catch {
    // Fall back to the copy command below.
  }
  try {
    const copied = copyWithCommand(text)
    showToast(copied ? successMessage : failureMessage)
    return copied
  } catch {
    showToast(failureMessage)
    return false
  }
}

function isTokenVerify(piece: string): boolean {
  const raw = piece.split('=', 1)[0] ?? ''
  let name = raw
  try {
    name = decodeURIComponent(raw.replace(/\+/g, ' '))
  } catch {
    // A malformed escape is compared as written.
  }
  return name.toLowerCase() === 'tokenverify'
}

/**
 * Drops every "tokenverify" parameter, whatever its letter case. The others keep their order and their
 * exact spelling: a signed link must reach its server byte for byte.
 */
export function stripTokenVerify(url: URL): URL {
  const pieces = url.search.slice(1).split('&')
  const kept = pieces.filter((piece) => !isTokenVerify(piece))
  if (kept.length === pieces.length) return url
  const cleaned = new URL(url.href)
  cleaned.search = kept.join('&')
  return cleaned
}

/**
 * Where a relative address points: the page's own origin, except in a native shell that reaches its
 * server elsewhere, where the page comes from the app bundle and its origin serves no server page.
 */
function linkBase(): string {
  return (isNativeApp() && apiBase()) || window.location.origin
}

export async function openExternalLink(address: unknown): Promise<void> {
  const text = String(address ?? '').trim()
  if (!text) return
  let url: URL
  try {
    url = new URL(text, linkBase())
  } catch {
    showToast('无效的链接地址')
    return
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    showToast('不支持打开该协议链接')
    return
  }
  const target = stripTokenVerify(url).href
  if (isNativeApp()) {
    try {
      await platform().openInSystemBrowser(target)
      return
    } catch {
      // The web view carries the native bridge: only the console's own origin may load inside it.
      if (url.origin !== window.location.origin) {
        showToast('无法打开外部链接')
        return
      }
    }
  }
  pageNavigation.assignPage(target)
}

export async function saveTextFile(fileName: string, text: string): Promise<void> {
  if (isNativeApp()) {
    await copyText(text, 'APP 端已复制恢复码到剪贴板，请妥善保存')
    return
  }
  try {
    const blob = new Blob([text], { type: 'text/plain;charset=utf-8' })
    const href = URL.createObjectURL(blob)
    const link = document.createElement('a')
    link.href = href
    link.download = fileName
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    setTimeout(() => URL.revokeObjectURL(href), 0)
  } catch {
    // A page that cannot make downloads keeps the codes on screen.
  }
}

export function resetBackButtonForTests(): void {
  backButton.installed = false
  backButton.lastPressAt = 0
}

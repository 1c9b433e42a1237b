/*
 * Builds a modal dialog in the page and returns a promise of how the person answered it. Buttons,
 * Escape and a newer prompt all end in the same close function, which removes the dialog, gives
 * focus back and settles the promise. A module variable holds the close function of the open
 * prompt, so at most one is on the page at a time.
 */
import type { OwnerCheckResult } from './types'

const STYLE_ID = 'lx-sim-owner-style'

// Drawn above everything the console shows, as the system's own prompt is.
const STYLES = `
.lx-sim-owner { position: fixed; inset: 0; z-index: 2147483000; display: flex; align-items: center; justify-content: center;
  background: rgb(0 0 0 / 55%); font-family: -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; }
.lx-sim-owner__card { width: 280px; padding: 22px 18px 16px; border-radius: 16px; background: #fff; color: #1f2633; text-align: center;
  box-shadow: 0 12px 32px rgb(0 0 0 / 25%); }
.lx-sim-owner__mark { display: flex; align-items: center; justify-content: center; width: 48px; height: 48px; margin: 0 auto 10px;
  border-radius: 50%; background: #e8efff; color: #1769d4; }
.lx-sim-owner__title { margin: 0 0 6px; font-size: 17px; font-weight: 600; }
.lx-sim-owner__reason { margin: 0 0 4px; font-size: 14px; line-height: 1.5; }
.lx-sim-owner__note { margin: 0 0 16px; color: #5d6678; font-size: 12px; }
.lx-sim-owner__button { display: block; width: 100%; min-height: 44px; margin-top: 8px; border-radius: 22px; font-size: 15px; cursor: pointer; }
.lx-sim-owner__button--pass { border: 0; background: #1769d4; color: #fff; }
.lx-sim-owner__button--fail { border: 1px solid #d8091f; background: #fff; color: #d8091f; }
.lx-sim-owner__button:focus-visible { outline: 3px solid #1f2f5c; outline-offset: 2px; }
`

// A padlock, drawn without a font: the test browser may have no symbol glyphs.
const LOCK_GLYPH =
  '<svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round">' +
  '<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/></svg>'

/**
 * The id marks the sheet as present, so repeated prompts add it once; it stays in the head after a
 * prompt closes.
 */
function ensureStyles(): void {
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = STYLES
  document.head.append(style)
}

/**
 * The text is set through textContent, so markup in a reason is shown as plain characters.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  node.textContent = text
  return node
}

/**
 * Close function of the prompt on screen, null when there is none; it also serves as that prompt's
 * identity.
 */
let closeOpen: ((result: OwnerCheckResult) => void) | null = null

/**
 * The simulated shell's stand-in for the device's face, fingerprint or passcode prompt: a dialog with "模拟验证成功"
 * and "模拟验证失败"; Escape cancels it, and a newer prompt cancels an open one.
 */
export function askSimulatedOwner(reason: string): Promise<OwnerCheckResult> {
  // Must come before the opener is read: closing the old prompt returns focus to its opener, which
  // the new prompt then records. In the other order it would remember a button that is about to be
  // removed.
  closeOpen?.('cancelled')
  ensureStyles()
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const overlay = element('div', 'lx-sim-owner')
  const card = element('div', 'lx-sim-owner__card')
  card.setAttribute('role', 'alertdialog')
  card.setAttribute('aria-modal', 'true')
  card.setAttribute('aria-labelledby', 'lx-sim-owner-title')
  card.setAttribute('aria-describedby', 'lx-sim-owner-reason')
  const mark = element('div', 'lx-sim-owner__mark')
  mark.setAttribute('aria-hidden', 'true')
  mark.innerHTML = LOCK_GLYPH
  const title = element('h2', 'lx-sim-owner__title', '模拟设备验证')
  // Fixed ids are enough for the aria references, because the previous prompt has been removed by
  // now.
  title.id = 'lx-sim-owner-title'
  const said = element('p', 'lx-sim-owner__reason', reason)
  said.id = 'lx-sim-owner-reason'
  const note = element('p', 'lx-sim-owner__note', '模拟壳中代替面容、指纹或锁屏密码')
  const pass = element('button', 'lx-sim-owner__button lx-sim-owner__button--pass', '模拟验证成功')
  const fail = element('button', 'lx-sim-owner__button lx-sim-owner__button--fail', '模拟验证失败')
  pass.type = 'button'
  fail.type = 'button'
  card.append(mark, title, said, note, pass, fail)
  overlay.append(card)

  return new Promise((resolve) => {
    const close = (result: OwnerCheckResult) => {
      // Only the prompt that is still current may close. A second click, or a key after the
      // answer, finds another value here and cannot take focus or clear a newer prompt's entry.
      if (closeOpen !== close) return
      closeOpen = null
      overlay.remove()
      // The opener may have left the page while the prompt was open; focus is then left alone.
      if (opener?.isConnected) opener.focus()
      resolve(result)
    }
    closeOpen = close
    pass.addEventListener('click', () => close('passed'))
    fail.addEventListener('click', () => close('failed'))
    // Keys bubble up from the focused button, so this works as long as focus stays inside. With
    // two buttons, Tab and Shift+Tab lead to the same place: from pass to fail, otherwise to pass.
    overlay.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') close('cancelled')
      else if (event.key === 'Tab') {
        // Focus stays on the prompt's two buttons, as on a modal system prompt.
        event.preventDefault()
        ;(document.activeElement === pass ? fail : pass).focus()
      }
    })
    // The dialog has to be in the document first, since a detached button cannot take focus.
    document.body.append(overlay)
    pass.focus()
  })
}

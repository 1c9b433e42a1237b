import { onScopeDispose } from 'vue'

/** Keeps keyboard focus inside one element while it is active and hands it back to where it came from. */
export interface FocusTrap {
  /** Remembers the element that has focus, starts keeping focus inside and moves it there if it is outside. */
  activate(): void
  /** Stops keeping focus inside; the remembered element is kept for `restore`. */
  deactivate(): void
  /** Gives focus back to the remembered element, unless focus has meanwhile gone somewhere of its own. */
  restore(): void
}

const CANDIDATES = [
  'a[href]',
  'area[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'iframe',
  'audio[controls]',
  'video[controls]',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]',
].join(',')

// Dialogs drawn by the UI kit itself (a confirm over a sheet) keep their focus.
const DIALOG = '[role="dialog"], [role="alertdialog"]'

function isShown(element: Element, root: Element): boolean {
  for (let node: Element | null = element; node && node !== root.parentElement; node = node.parentElement) {
    if (node.hasAttribute('hidden') || node.hasAttribute('inert')) return false
    const style = getComputedStyle(node)
    if (style.display === 'none' || (node === element && style.visibility === 'hidden')) return false
  }
  return true
}

/** The elements inside `root` that Tab visits, in document order (enough for sheets, which set no positive tabindex). */
export function tabbablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(CANDIDATES)).filter(
    (element) => element.tabIndex >= 0 && !(element as HTMLButtonElement).disabled && isShown(element, root),
  )
}

interface ActiveTrap {
  root: () => HTMLElement | null | undefined
  onFocusIn: (target: HTMLElement, root: HTMLElement) => void
}

// Only the most recently opened trap acts: a sheet opened over another one owns the keyboard.
const stack: ActiveTrap[] = []

const topTrap = (): ActiveTrap | undefined => stack[stack.length - 1]

function focusQuietly(element: HTMLElement): void {
  element.focus({ preventScroll: true })
}

function onKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return
  const root = topTrap()?.root()
  if (!root) return
  const items = tabbablesIn(root)
  const first = items[0]
  const last = items[items.length - 1]
  const active = document.activeElement
  const inside = active instanceof Node && root.contains(active)
  if (!first || !last) {
    event.preventDefault()
    focusQuietly(root)
  } else if (event.shiftKey && (!inside || active === first || active === root)) {
    event.preventDefault()
    focusQuietly(last)
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault()
    focusQuietly(first)
  }
}

function onFocusIn(event: FocusEvent): void {
  const trap = topTrap()
  const root = trap?.root()
  if (!trap || !root || !(event.target instanceof HTMLElement)) return
  trap.onFocusIn(event.target, root)
}

function listen(on: boolean): void {
  if (on) {
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusIn, true)
  } else {
    document.removeEventListener('keydown', onKeydown, true)
    document.removeEventListener('focusin', onFocusIn, true)
  }
}

/**
 * Focus trap for a modal element (a sheet, a dialog). `container` is read at every use, so it may be an element
 * that is drawn only once the sheet first opens.
 */
export function useFocusTrap(container: () => HTMLElement | null | undefined): FocusTrap {
  let opener: HTMLElement | null = null
  let lastInside: HTMLElement | null = null

  const trap: ActiveTrap = {
    root: container,
    onFocusIn(target, root) {
      if (root.contains(target)) {
        if (target !== root) lastInside = target
        return
      }
      const dialog = target.closest(DIALOG)
      const ownedByOtherTrap = stack.some((other) => other !== trap && other.root() === dialog)
      if (dialog && !ownedByOtherTrap && !dialog.contains(root)) return
      const back = lastInside && root.contains(lastInside) && isShown(lastInside, root) ? lastInside : tabbablesIn(root)[0]
      focusQuietly(back ?? root)
    },
  }

  function activate(): void {
    if (stack.includes(trap)) return
    const root = container()
    const current = document.activeElement
    // Reopened before it had finished closing: the element to return to is still the first opener.
    if (current instanceof HTMLElement && current !== document.body && !root?.contains(current)) opener = current
    lastInside = null
    if (stack.length === 0) listen(true)
    stack.push(trap)
    if (root && !(current instanceof Node && root.contains(current))) focusQuietly(root)
  }

  function deactivate(): void {
    const index = stack.indexOf(trap)
    if (index < 0) return
    stack.splice(index, 1)
    if (stack.length === 0) listen(false)
  }

  function restore(): void {
    const target = opener
    opener = null
    lastInside = null
    if (!target?.isConnected) return
    const root = container()
    const current = document.activeElement
    const focusIsFree = !current || current === document.body || (root?.contains(current) ?? false)
    if (focusIsFree) focusQuietly(target)
  }

  onScopeDispose(deactivate)

  return { activate, deactivate, restore }
}

import { onScopeDispose, readonly, ref, watch, type Ref } from 'vue'
import { draftPlace, readDraft, removeDraft, writeDraft, type DraftPlace } from './draftBook'
import { storageUid } from './userStorage'

/** The kinds of field a draft may keep: a title line or free text. Anything secret has no kind here. */
export const DRAFT_KINDS = ['title', 'text'] as const
export type DraftKind = (typeof DRAFT_KINDS)[number]

export interface DraftField {
  kind: DraftKind
  text: Ref<string>
}

export interface DraftOptions {
  /** The signed-in user; no draft is kept or read while it is 0. */
  uid: () => unknown
  /** The screen or form, e.g. "ticket_reply". */
  screen: string
  /** What the form writes about (a ticket id, a site domain, "new"); empty while not known yet. */
  target: () => unknown
  /** The long-text fields by name. */
  fields: Record<string, DraftField>
  /**
   * Quiet time after the last change before the texts are written.
   * @default 800
   */
  delayMs?: number
}

// Names that say a field holds a secret; such a field is refused whatever kind it claims.
const SECRET_NAME = /pass|pwd|secret|token|credential|recovery|otp|code|cvv|cipher|\bpin\b|card|key/i

/** Throws for a field a draft must never keep: a kind outside the allow list or a name that says it is secret. */
export function checkDraftFields(fields: Record<string, { kind: unknown }>): void {
  for (const [name, field] of Object.entries(fields)) {
    if (!(DRAFT_KINDS as readonly unknown[]).includes(field.kind) || SECRET_NAME.test(name)) {
      throw new Error(`The field "${name}" is never kept as a draft`)
    }
  }
}

const blank = (text: string) => text.trim() === ''
const placeKey = (where: DraftPlace) => `${where.uid}\n${where.entry}`
function parsePlace(key: string): DraftPlace {
  const at = key.indexOf('\n')
  return { uid: Number(key.slice(0, at)), entry: key.slice(at + 1) }
}
const sameTexts = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((text, at) => text === b[at])

/**
 * Keeps a form's unsent long texts on the device: written a moment after each change, at once when the page is
 * hidden or the form goes away, and put back into empty fields when the same screen and target open again.
 * `clear()` once the server has accepted the send. Storage that fails loses the draft and nothing else.
 */
export function useDraft(options: DraftOptions) {
  checkDraftFields(options.fields)
  const names = Object.keys(options.fields)
  const fieldOf = (name: string) => options.fields[name] as DraftField
  const delay = options.delayMs ?? 800

  const restored = ref(false)
  let restoredNames: string[] = []
  // The texts as last written, put back or cleared: a change away from them is the user's.
  let baseline = values()
  let dirty = false
  let timer: ReturnType<typeof setTimeout> | null = null

  function values(): string[] {
    return names.map((name) => fieldOf(name).text.value)
  }

  function textsOf(list: readonly string[]): Record<string, string> {
    return Object.fromEntries(names.map((name, at) => [name, list[at] ?? '']))
  }

  const place = (): DraftPlace | null => draftPlace(options.uid(), options.screen, options.target())

  function stopTimer(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function settle(): void {
    stopTimer()
    baseline = values()
    dirty = false
  }

  /** Writes a pending change now; a form emptied by the user leaves no draft. */
  function flush(): void {
    flushTo(place())
  }

  function flushTo(where: DraftPlace | null): void {
    stopTimer()
    if (!dirty || !where) return
    const now = values()
    if (now.every(blank)) removeDraft(where)
    else writeDraft(where, textsOf(now))
    baseline = now
    dirty = false
  }

  // The place last restored from: a target change onto it brings the stored texts, not the ones shown before.
  let restoredFrom = ''

  /** Puts the stored draft into the fields that are still empty; answers whether anything came back. */
  function restore(): boolean {
    const where = place()
    if (where) restoredFrom = placeKey(where)
    const stored = where ? readDraft(where) : null
    if (!stored) return false
    const filled = names.filter((name) => blank(fieldOf(name).text.value) && !blank(stored[name] ?? ''))
    for (const name of filled) fieldOf(name).text.value = stored[name] ?? ''
    if (filled.length === 0) return false
    restoredNames = filled
    restored.value = true
    baseline = values()
    return true
  }

  function forgetNote(): void {
    restored.value = false
    restoredNames = []
  }

  /** Empties what was put back and forgets the draft. */
  function discard(): void {
    for (const name of restoredNames) fieldOf(name).text.value = ''
    forgetNote()
    const where = place()
    if (where) removeDraft(where)
    settle()
    // Text the user typed beside the restored fields is a draft of its own.
    if (!values().every(blank)) {
      dirty = true
      timer = setTimeout(flush, delay)
    }
  }

  /**
   * The server accepted the send: the draft is gone, and what the fields still show is not written again.
   * @param target the target the send was for, when the form has moved on since @default the current target
   */
  function clear(target?: unknown): void {
    const current = place()
    const where = target === undefined ? current : draftPlace(options.uid(), options.screen, target)
    if (where) removeDraft(where)
    // A send for a target the form has left: what the form shows now is another target's, kept as it was.
    if (where && (!current || placeKey(where) !== placeKey(current))) return
    forgetNote()
    settle()
  }

  watch(values, (now) => {
    if (sameTexts(now, baseline)) return
    forgetNote()
    dirty = true
    stopTimer()
    timer = setTimeout(flush, delay)
  })

  watch(
    () => {
      const where = place()
      return where ? placeKey(where) : ''
    },
    (next, previous) => {
      const before = previous ? parsePlace(previous) : null
      if (before && before.uid !== storageUid(options.uid())) {
        // Another user, or none: nothing typed for the previous one is written under this one.
        forgetNote()
        settle()
      } else if (before && !next) {
        // The form lost its target (a dialog closed): what was typed stays with the old one.
        flushTo(before)
      } else if (before && next !== restoredFrom && !values().every(blank)) {
        // A new target within the form: the text shown follows it.
        removeDraft(before)
        dirty = true
        stopTimer()
        timer = setTimeout(flush, delay)
      }
      if (next && next !== restoredFrom) restore()
      restoredFrom = ''
    },
    { immediate: true },
  )

  function onVisibility(): void {
    if (document.visibilityState === 'hidden') flush()
  }
  const hasDocument = typeof document !== 'undefined'
  if (hasDocument) {
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener('pagehide', flush)
  }
  onScopeDispose(() => {
    flush()
    if (hasDocument) {
      document.removeEventListener('visibilitychange', onVisibility)
      window.removeEventListener('pagehide', flush)
    }
  })

  return { restored: readonly(restored), restore, discard, clear, flush }
}

export type Draft = ReturnType<typeof useDraft>

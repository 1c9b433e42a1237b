/*
 * Exercises draft keeping end to end against `localStorage` and a fake clock: text is typed into a
 * form, something triggers a write, and the record is read back raw or through the draft book. A
 * form lives in an effect scope, so stopping the scope plays the part of leaving the screen.
 * Drafts are keyed by user and by `screen:target`, and most cases vary one of these or the moment
 * of writing. Storage and clock are shared by all cases, so they are reset before each one. After
 * an edit a tick must pass before the clock is moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref, type Ref } from 'vue'
import { clearDrafts, DRAFT_LIMIT, DRAFT_MAX_AGE_MS, readDraft, writeDraft } from './draftBook'
import { useDraft, type DraftKind } from './useDraft'

const DAY = 24 * 60 * 60 * 1000
/**
 * The user's raw record. Null means that the whole record is gone, which is stricter than an empty
 * one.
 */
const stored = (uid: number) => localStorage.getItem(`lx_drafts_v1_${uid}`)
/**
 * A missing record reads as no entries, so a case can list keys without a null check.
 */
const entriesOf = (uid: number): Record<string, { texts: Record<string, string> }> => JSON.parse(stored(uid) ?? '{}')

interface Form {
  uid: Ref<number>
  target: Ref<string>
  title: Ref<string>
  body: Ref<string>
  draft: ReturnType<typeof useDraft>
  close: () => void
}

/** A two-field form as a screen would wire it, inside a scope that ends like a left screen. */
function openForm(uid = 7, target = '12', screen = 'ticket_reply'): Form {
  // No component is mounted here, so the scope owns the effects `useDraft` sets up, and stopping
  // it ends them.
  const scope = effectScope()
  const form = { uid: ref(uid), target: ref(target), title: ref(''), body: ref('') }
  // The user and target go in as getters over refs, so a case can change either while the form is
  // open. The cast is needed because `run` is typed as possibly undefined.
  const draft = scope.run(() =>
    useDraft({ uid: () => form.uid.value, screen, target: () => form.target.value, fields: { title: { kind: 'title', text: form.title }, body: { kind: 'text', text: form.body } } }),
  ) as ReturnType<typeof useDraft>
  return { ...form, draft, close: () => scope.stop() }
}

/**
 * Vue queues watcher callbacks by default, so the tick lets the edit be noticed before a case
 * moves the clock or leaves the page.
 */
async function type(field: Ref<string>, text: string): Promise<void> {
  field.value = text
  await nextTick()
}

function hidePage(): void {
  // An own property hides the built-in getter. It must be configurable, or the cleanup after each
  // case could not delete it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  localStorage.clear()
  vi.useFakeTimers()
  // A fixed start makes draft ages exact; the faked timers also drive `Date`.
  vi.setSystemTime(new Date('2026-12-01T08:00:00Z'))
})

afterEach(() => {
  // Deleting the own property brings the built-in getter back; otherwise later cases would start
  // on a hidden page.
  Reflect.deleteProperty(document, 'visibilityState')
  vi.useRealTimers()
})

describe('saving', () => {
  it('writes a moment after the last change, each keystroke putting it off', async () => {
    const form = openForm()
    await type(form.body, '打不开')
    vi.advanceTimersByTime(500)
    await type(form.body, '打不开后台')
    // The second edit came at 500 ms, so this reaches 1299 ms. A delay counted from the first edit
    // would have written at 800; the write comes at 1300, which is 800 after the last edit.
    vi.advanceTimersByTime(799)
    expect(stored(7)).toBeNull()
    vi.advanceTimersByTime(1)
    expect(entriesOf(7)['ticket_reply:12']?.texts).toEqual({ title: '', body: '打不开后台' })
    form.close()
  })

  it.each([
    ['the page is hidden', hidePage],
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
  ])('writes at once when %s', async (_case, leave) => {
    const form = openForm()
    await type(form.title, '授权报错')
    // The clock has not moved since the edit, so a stored title can come from the event alone.
    leave()
    expect(entriesOf(7)['ticket_reply:12']?.texts.title).toBe('授权报错')
    form.close()
  })

  it('writes at once when the form goes away, and an emptied form leaves no draft', async () => {
    const form = openForm()
    await type(form.body, '半句话')
    form.close()
    expect(readDraft({ uid: 7, entry: 'ticket_reply:12' })).toEqual({ title: '', body: '半句话' })

    // Opening again brings the half sentence back, and the two spaces then replace it. Blank text
    // counts as empty, so the entry goes, and with it the user's record, as no other entry is
    // left.
    const again = openForm()
    await type(again.body, '  ')
    again.close()
    expect(stored(7)).toBeNull()
  })

  it.each([
    ['no user is loaded', 0, '12'],
    ['the target is not known yet', 7, ''],
  ])('keeps nothing while %s', async (_case, uid, target) => {
    const form = openForm(uid, target)
    await type(form.body, '文字')
    vi.advanceTimersByTime(1000)
    form.close()
    // Counts every key, so a draft filed under user 0 or an empty target would be caught too.
    expect(localStorage.length).toBe(0)
  })
})

describe('restoring', () => {
  it.each([
    ['the same user and target', 7, '12', true],
    ['another target', 7, '13', false],
    ['another user', 8, '12', false],
  ])('gives back a draft to %s', async (_case, uid, target, back) => {
    const writer = openForm(7, '12')
    await type(writer.body, '上次没发出去的话')
    writer.close()

    const reader = openForm(uid, target)
    expect(reader.body.value).toBe(back ? '上次没发出去的话' : '')
    expect(reader.draft.restored.value).toBe(back)
    reader.close()
  })

  it('fills only fields that are still empty', () => {
    writeDraft({ uid: 7, entry: 'ticket_reply:12' }, { title: '旧标题', body: '旧正文' })
    const scope = effectScope()
    const title = ref('已有标题')
    const body = ref('')
    // Wired by hand because `openForm` starts with both fields empty, and here the title must hold
    // text before the draft is read.
    scope.run(() => useDraft({ uid: () => 7, screen: 'ticket_reply', target: () => '12', fields: { title: { kind: 'title', text: title }, body: { kind: 'text', text: body } } }))
    expect([title.value, body.value]).toEqual(['已有标题', '旧正文'])
    scope.stop()
  })

  it('waits for the user and the target, then restores', async () => {
    writeDraft({ uid: 7, entry: 'lobby:a.example.com' }, { title: '', body: '大家好' })
    const form = openForm(0, '', 'lobby')
    form.uid.value = 7
    await nextTick()
    // The user alone is not enough: without a target there is no entry to look up.
    expect(form.body.value).toBe('')
    form.target.value = 'a.example.com'
    await nextTick()
    expect(form.body.value).toBe('大家好')
    form.close()
  })

  it('hides the note on the first edit and keeps the edited text', async () => {
    writeDraft({ uid: 7, entry: 'ticket_reply:12' }, { title: '', body: '草稿' })
    const form = openForm()
    // The tick lets watchers see the text that restoring filled in. The note must survive it, so
    // restoring does not count as an edit.
    await nextTick()
    expect(form.draft.restored.value).toBe(true)
    await type(form.body, '草稿，再补一句')
    expect(form.draft.restored.value).toBe(false)
    vi.advanceTimersByTime(800)
    expect(entriesOf(7)['ticket_reply:12']?.texts.body).toBe('草稿，再补一句')
    form.close()
  })

  it('discarding empties the restored fields and forgets the draft for good', async () => {
    writeDraft({ uid: 7, entry: 'ticket_reply:12' }, { title: '标题', body: '正文' })
    const form = openForm()
    form.draft.discard()
    await nextTick()
    expect([form.title.value, form.body.value, form.draft.restored.value]).toEqual(['', '', false])
    // Closing is a moment of writing as well, so it must not bring the discarded text back.
    form.close()
    expect(stored(7)).toBeNull()
  })

  it('moves the text to a new target of the same form instead of leaving it behind', async () => {
    const form = openForm(7, 'a.example.com', 'lobby')
    await type(form.body, '切换身份前写的')
    vi.advanceTimersByTime(800)
    form.target.value = 'b.example.com'
    await nextTick()
    vi.advanceTimersByTime(800)
    // The old key must be gone, not just joined by the new one, or the same text would come back
    // in both places.
    expect(Object.keys(entriesOf(7))).toEqual(['lobby:b.example.com'])
    form.close()
  })
})

describe('clearing', () => {
  it.each([
    ['an accepted send', true, null],
    ['a refused or failed send, or a cancelled check', false, { title: '', body: '要发送的话' }],
  ])('after %s the draft is what the server still needs', async (_case, accepted, left) => {
    const form = openForm()
    await type(form.body, '要发送的话')
    vi.advanceTimersByTime(800)
    // A refused send makes no call here at all; leaving the draft alone is what keeps it.
    if (accepted) form.draft.clear()
    // The screen may keep the sent text on show (e.g. it navigates away): leaving writes nothing back.
    form.close()
    expect(readDraft({ uid: 7, entry: 'ticket_reply:12' })).toEqual(left)
  })

  it('clears a change still waiting to be written', async () => {
    const form = openForm()
    await type(form.body, '秒发')
    form.draft.clear()
    // The delay running out and the page being hidden are two chances for the pending edit to be
    // written after the clear; neither may take it.
    vi.advanceTimersByTime(1000)
    hidePage()
    expect(stored(7)).toBeNull()
    form.close()
  })

  it('sign-out forgets every draft of that user and no other', () => {
    writeDraft({ uid: 7, entry: 'ticket_reply:12' }, { body: 'a' })
    writeDraft({ uid: 7, entry: 'lobby:a.example.com' }, { body: 'b' })
    writeDraft({ uid: 8, entry: 'ticket_reply:12' }, { body: 'c' })
    clearDrafts(7)
    expect(stored(7)).toBeNull()
    expect(readDraft({ uid: 8, entry: 'ticket_reply:12' })).toEqual({ body: 'c' })
  })
})

describe('limits', () => {
  it(`keeps the ${DRAFT_LIMIT} newest drafts of a user`, () => {
    for (let n = 1; n <= DRAFT_LIMIT + 1; n += 1) {
      writeDraft({ uid: 7, entry: `ticket_reply:${n}` }, { body: `第 ${n} 条` })
      // One second between writes gives each draft its own time, so which one is oldest is not in
      // doubt.
      vi.advanceTimersByTime(1000)
    }
    const kept = Object.keys(entriesOf(7))
    expect(kept).toHaveLength(DRAFT_LIMIT)
    expect(kept).not.toContain('ticket_reply:1')
    expect(kept).toContain(`ticket_reply:${DRAFT_LIMIT + 1}`)
  })

  it('rewriting a draft makes it the newest', () => {
    for (let n = 1; n <= DRAFT_LIMIT; n += 1) {
      writeDraft({ uid: 7, entry: `ticket_reply:${n}` }, { body: `${n}` })
      vi.advanceTimersByTime(1000)
    }
    // Entry 1 was the oldest until this rewrite. The new entry 99 then goes one over the limit,
    // and the one dropped is 2, now the oldest.
    writeDraft({ uid: 7, entry: 'ticket_reply:1' }, { body: '改过' })
    writeDraft({ uid: 7, entry: 'ticket_reply:99' }, { body: '新' })
    expect(Object.keys(entriesOf(7))).not.toContain('ticket_reply:2')
    expect(readDraft({ uid: 7, entry: 'ticket_reply:1' })).toEqual({ body: '改过' })
  })

  // The limit itself is already too old: one millisecond less is still given back, the exact age
  // is not.
  it.each([
    ['six days old', 6 * DAY, { body: '旧' }],
    ['just under a week old', DRAFT_MAX_AGE_MS - 1, { body: '旧' }],
    ['a week old', DRAFT_MAX_AGE_MS, null],
    ['a month old', 30 * DAY, null],
  ])('a draft %s is %s', (_case, age, left) => {
    writeDraft({ uid: 7, entry: 'ticket_reply:12' }, { body: '旧' })
    vi.advanceTimersByTime(age)
    expect(readDraft({ uid: 7, entry: 'ticket_reply:12' })).toEqual(left)
  })
})

describe('storage that fails', () => {
  // Each failure is a function so that it takes effect inside its own case. The spies sit on
  // `Storage.prototype`, where `localStorage` gets its methods, and the damaged record is cut-off
  // JSON that cannot be parsed.
  const failures: Array<[string, () => void]> = [
    ['is full', () => vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new DOMException('full', 'QuotaExceededError') })],
    ['cannot be read', () => vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new DOMException('denied', 'SecurityError') })],
    ['is switched off', () => vi.stubGlobal('localStorage', undefined)],
    ['holds a damaged record', () => localStorage.setItem('lx_drafts_v1_7', '{"ticket_reply:12":{"at":')],
  ]

  it.each(failures)('loses the draft silently when it %s and the form works on', async (_case, breakStorage) => {
    // Broken before the form opens, so the first read meets the failure too. The steps below then
    // go through the delayed write, the write on hiding, clearing and closing, none of which may
    // throw.
    breakStorage()
    const form = openForm()
    expect(form.draft.restored.value).toBe(false)
    await type(form.body, '照常输入')
    vi.advanceTimersByTime(800)
    hidePage()
    form.draft.clear()
    form.close()
    expect(form.body.value).toBe('照常输入')
  })
})

describe('fields never kept', () => {
  // The first six rows are refused for the field's name, although their kinds are ones other forms
  // use; the last two for the kind, under a harmless name.
  it.each<[string, string, string]>([
    ['a password', 'password', 'text'],
    ['a TOTP code', 'totp_code', 'text'],
    ['recovery codes', 'recoveryCodes', 'text'],
    ['a card secret', 'card_secret', 'title'],
    ['an install token', 'installToken', 'text'],
    ['a credential', 'credential', 'text'],
    ['a field of a secret kind', 'content', 'password'],
    ['a field of an unknown kind', 'content', 'code'],
  ])('refuses %s', (_case, name, kind) => {
    const scope = effectScope()
    // The cast lets a kind the type forbids reach the runtime check. The error comes while the
    // form is being set up, before anything is typed.
    expect(() => scope.run(() => useDraft({ uid: () => 7, screen: 'profile', target: () => 'me', fields: { [name]: { kind: kind as DraftKind, text: ref('123456') } } }))).toThrow(/never kept/)
    scope.stop()
    expect(localStorage.length).toBe(0)
  })
})

describe('a form whose target comes and goes', () => {
  it('keeps what was typed for a target when the form closes, and gives each target its own text', async () => {
    const form = openForm(7, '', 'review_reply')
    // Opens a review's answer box. The field must be emptied before restoring, because only empty
    // fields are filled and the previous answer would otherwise stay.
    const answer = async (review: string) => {
      form.target.value = review
      form.body.value = ''
      form.draft.restore()
      await nextTick()
    }
    await answer('31')
    await type(form.body, '谢谢反馈')
    // Losing the target writes the text at once under the target just left, 31; the clock is not
    // moved.
    form.target.value = ''
    await nextTick()
    expect(readDraft({ uid: 7, entry: 'review_reply:31' })).toEqual({ title: '', body: '谢谢反馈' })

    await answer('32')
    expect(form.body.value).toBe('')
    await type(form.body, '给 32 的回复')
    form.target.value = ''
    await nextTick()
    await answer('31')
    expect([form.body.value, form.draft.restored.value]).toEqual(['谢谢反馈', true])

    // The form now shows 31, so clearing 32 must go by the target passed in and leave the shown
    // one alone.
    form.draft.clear('32')
    expect(readDraft({ uid: 7, entry: 'review_reply:32' })).toBeNull()
    expect(readDraft({ uid: 7, entry: 'review_reply:31' })).not.toBeNull()
    form.close()
  })

  it('leaves the text typed for the target shown when a send for a target left behind is accepted', async () => {
    writeDraft({ uid: 7, entry: 'ticket_reply:13' }, { title: '', body: '给 13 的' })
    const form = openForm()
    await type(form.body, '给 12 的')
    form.target.value = '13'
    await nextTick()
    form.body.value = ''
    form.draft.restore()
    await type(form.body, '给 13 的，补一句')
    // The edit for 13 is still waiting for its delay. Clearing 12 must not cancel that write,
    // which the next 800 ms let through.
    form.draft.clear('12')
    vi.advanceTimersByTime(800)
    expect(readDraft({ uid: 7, entry: 'ticket_reply:12' })).toBeNull()
    expect(readDraft({ uid: 7, entry: 'ticket_reply:13' })).toEqual({ title: '', body: '给 13 的，补一句' })
    form.close()
  })

  it('writes nothing more once the user is signed out', async () => {
    const form = openForm()
    await type(form.body, '退出前写的')
    clearDrafts(7)
    // The edit is still pending here. A target that goes away saves its text, but a user that goes
    // away must not, or signing out would write back what was just cleared.
    form.uid.value = 0
    await nextTick()
    vi.advanceTimersByTime(1000)
    hidePage()
    form.close()
    expect(localStorage.length).toBe(0)
  })

  it('restores again when the form comes back to a target it left', async () => {
    writeDraft({ uid: 7, entry: 'lobby:a.example.com' }, { title: '', body: 'A 的话' })
    const form = openForm(7, 'a.example.com', 'lobby')
    form.draft.discard()
    await nextTick()
    // Written behind the open form, whose field is empty after the discard. Leaving the target and
    // coming back must read storage again, without a call to `restore`.
    writeDraft({ uid: 7, entry: 'lobby:a.example.com' }, { title: '', body: 'A 的新话' })
    form.target.value = 'b.example.com'
    await nextTick()
    form.target.value = 'a.example.com'
    await nextTick()
    expect(form.body.value).toBe('A 的新话')
    form.close()
  })
})

/*
 * Drives the confirm and alert helpers through the dialog that Vant renders into the document
 * body. Each test opens a dialog, finds it with `openDialog`, and then taps, navigates or replaces
 * it to see how the promise settles. Answers are awaited only after that step, since nothing
 * settles them before it.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { closeDialog } from 'vant'
import { nextTick } from 'vue'
import { alertAction, confirmAction } from './confirmAction'

async function openDialog(): Promise<HTMLElement> {
  await nextTick()
  // A closed dialog can stay in the document hidden by its display style, so hidden ones are
  // skipped and the last visible one is taken.
  const dialogs = [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].filter((node) => node.style.display !== 'none')
  const dialog = dialogs[dialogs.length - 1]
  if (!dialog) throw new Error('no confirm dialog is open')
  return dialog
}

function button(dialog: HTMLElement, kind: 'confirm' | 'cancel'): HTMLElement {
  const found = dialog.querySelector<HTMLElement>(`.van-dialog__${kind}`)
  if (!found) throw new Error(`the dialog has no ${kind} button`)
  return found
}

afterEach(async () => {
  // Keeps an open dialog from being found by the next test. A question still unanswered is settled
  // with false by the next helper call.
  closeDialog()
  await flushPromises()
})

describe('confirmAction', () => {
  it.each([
    ['confirm', true],
    ['cancel', false],
  ] as const)('answers a tap on %s with %s', async (kind, expected) => {
    const answer = confirmAction({ title: '安装 Token 凭据', message: 'abc', confirmText: '复制 Token' })
    button(await openDialog(), kind).click()
    await expect(answer).resolves.toBe(expected)
  })

  it('shows the title, the button texts and the message as plain text with its line breaks', async () => {
    void confirmAction({ title: '确认转入', message: 'tok<b>en</b>\n\n切勿泄露', confirmText: '复制 Token', cancelText: '关闭' })
    const dialog = await openDialog()
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('确认转入')
    expect(button(dialog, 'confirm').textContent).toBe('复制 Token')
    expect(button(dialog, 'cancel').textContent).toBe('关闭')
    const message = dialog.querySelector('.van-dialog__message')
    expect(message?.textContent).toBe('tok<b>en</b>\n\n切勿泄露')
    expect(message?.querySelector('b')).toBeNull()
  })

  it('answers no when a back navigation closes the dialog', async () => {
    const answer = confirmAction({ message: '确认删除？' })
    await openDialog()
    // The helper listens for popstate on the window while its question is open, so a bare event is
    // enough to stand for the navigation.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(answer).resolves.toBe(false)
  })

  it('answers no to a dialog that a newer one replaced, and the newer one its own answer', async () => {
    const first = confirmAction({ message: '第一个' })
    await openDialog()
    const second = confirmAction({ message: '第二个' })
    // Nothing has been tapped yet: the second call itself settles the first question with false
    // before it shows its own dialog.
    await expect(first).resolves.toBe(false)
    const dialog = await openDialog()
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('第二个')
    button(dialog, 'confirm').click()
    await expect(second).resolves.toBe(true)
  })
})

describe('dialog names', () => {
  // The dialogs are wrapped in functions so that they open inside their test, not while the table
  // is being built.
  it.each([
    ['a confirm dialog by its title', () => void confirmAction({ title: '退出登录', message: '确定吗？' }), '退出登录'],
    ['a confirm dialog without a title by its message', () => void confirmAction({ message: '确定吗？' }), '确定吗？'],
    ['an alert by its title', () => void alertAction({ title: '温馨提示', message: '请重新登录' }), '温馨提示'],
  ])('names %s', async (_case, open, name) => {
    open()
    expect((await openDialog()).getAttribute('aria-label')).toBe(name)
  })

  it('resolves an alert once it is confirmed', async () => {
    const closed = alertAction({ title: '温馨提示', message: '资料已更新' })
    button(await openDialog(), 'confirm').click()
    // The alert drops whatever the dialog resolved with, so callers learn only that it closed.
    await expect(closed).resolves.toBeUndefined()
  })
})

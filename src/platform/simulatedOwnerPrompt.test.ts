/*
 * Exercises the simulated owner prompt through the DOM: its labels, its answers, its focus
 * handling and the replacement of an open prompt. The prompt is built synchronously, so a test can
 * click or press a key right after the call and await the answer afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { askSimulatedOwner } from './simulatedOwnerPrompt'

const prompt = () => document.querySelector<HTMLElement>('[role="alertdialog"]')
const button = (name: string) => [...document.querySelectorAll('button')].find((item) => item.textContent === name)

afterEach(() => {
  // This removes the elements but not the module's note of an open prompt. The Tab test leaves one
  // unanswered, and the next call simply cancels it.
  document.body.innerHTML = ''
})

describe('the simulated shell stand-in prompt', () => {
  it('is a named dialog with the reason, and focus on its first button', async () => {
    const answer = askSimulatedOwner('确认允许站点登录')
    const dialog = prompt()
    expect(dialog?.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('模拟设备验证')
    expect(document.getElementById(dialog?.getAttribute('aria-describedby') ?? '')?.textContent).toBe('确认允许站点登录')
    expect(document.activeElement).toBe(button('模拟验证成功'))
    button('模拟验证成功')?.click()
    await answer
  })

  // Escape is sent to the card and must bubble, because the key listener sits on the overlay
  // around it.
  it.each([
    ['"模拟验证成功"', () => button('模拟验证成功')?.click(), 'passed'],
    ['"模拟验证失败"', () => button('模拟验证失败')?.click(), 'failed'],
    ['Escape', () => prompt()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })), 'cancelled'],
  ])('answers %s, closes and gives focus back to the opener', async (_case, act, expected) => {
    const opener = document.body.appendChild(document.createElement('button'))
    opener.focus()
    const answer = askSimulatedOwner('解锁澜岫云服务端')
    act()
    await expect(answer).resolves.toBe(expected)
    expect(prompt()).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  // A dispatched key event moves no focus by itself, so each change seen here is the work of the
  // prompt's own handler.
  it('keeps Tab between its two buttons', () => {
    void askSimulatedOwner('解锁澜岫云服务端')
    prompt()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }))
    expect(document.activeElement).toBe(button('模拟验证失败'))
    prompt()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }))
    expect(document.activeElement).toBe(button('模拟验证成功'))
  })

  it('cancels an open prompt when a newer one opens', async () => {
    const first = askSimulatedOwner('确认提交提现申请')
    const second = askSimulatedOwner('确认购买应用')
    await expect(first).resolves.toBe('cancelled')
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1)
    button('模拟验证成功')?.click()
    await expect(second).resolves.toBe('passed')
  })
})

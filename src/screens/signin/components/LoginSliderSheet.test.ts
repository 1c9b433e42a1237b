/*
 * Checks the promise that the slider sheet's `open` returns: it loads a challenge and stays
 * pending until the sheet settles it. Covered are the three ways it can fail, namely a newer open,
 * the cancel button and leaving the screen. Sheets are attached to the real body, so a test has to
 * unmount its own or the next would find leftover buttons.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fakeActions, reply } from '@/test-support/fakeActions'
import { SLIDER_SUPERSEDED, SliderCancelled, type LoginSliderHandle } from '../loginSlider'
import LoginSliderSheet from './LoginSliderSheet.vue'

const CHALLENGE = { code: 1, data: { id: 'c1', background: 'data:image/png;base64,AA', piece: 'data:image/png;base64,AA', pow: { salt: 's', bits: 1 } } }

function mountSheet() {
  const wrapper = mount(LoginSliderSheet, { attachTo: document.body })
  // The cast gives the mounted component the type of the handle a parent would call `open` on.
  return { wrapper, sheet: wrapper.vm as unknown as LoginSliderHandle }
}

describe('LoginSliderSheet', () => {
  it('loads a challenge of the purpose with cookies, titled for it', async () => {
    const server = fakeActions({ VerificationChallenge: [reply(CHALLENGE)] })
    const { sheet, wrapper } = mountSheet()
    // This open is never completed, and unmounting rejects it; the empty catch keeps that from
    // surfacing as an unhandled rejection.
    void sheet.open('email_code').catch(() => undefined)
    await flushPromises()
    expect(server.calls[0]?.method).toBe('POST')
    expect(document.body.textContent).toContain('发送邮箱验证码')
    expect(document.body.querySelector('img[alt="安全拼图背景"]')).not.toBeNull()
    wrapper.unmount()
  })

  it('fails a pending open with a new one, and fails as cancelled on 取消', async () => {
    fakeActions({ VerificationChallenge: [reply(CHALLENGE), reply(CHALLENGE)] })
    const { sheet, wrapper } = mountSheet()
    const first = sheet.open('login')
    const second = sheet.open('login')
    await expect(first).rejects.toThrow(SLIDER_SUPERSEDED)
    // The two failures must stay distinguishable, so that a caller does not take a replaced open
    // for a user who gave up.
    await expect(first).rejects.not.toBeInstanceOf(SliderCancelled)
    await flushPromises()
    const cancel = [...document.body.querySelectorAll('button')].find((button) => button.textContent?.trim() === '取消')
    cancel?.click()
    await expect(second).rejects.toBeInstanceOf(SliderCancelled)
    wrapper.unmount()
  })

  it('settles a pending open as cancelled when the screen is left', async () => {
    fakeActions({ VerificationChallenge: [reply(CHALLENGE)] })
    const { sheet, wrapper } = mountSheet()
    const pending = sheet.open('login')
    await flushPromises()
    // Without this rejection the caller would wait forever for a sheet that is gone.
    wrapper.unmount()
    await expect(pending).rejects.toBeInstanceOf(SliderCancelled)
  })
})

/*
 * Pins the text a user sees for a server reply or a rejected call, by running tables of inputs and
 * fallbacks through `replyText` and `rejectionText`.
 */
import { describe, expect, it } from 'vitest'
import { CAPTCHA_CANCELLED_MESSAGE, rejectionText, replyText } from './outcome'
describe('replyText', () => {
  // A message wins before the code is looked at, and one of blanks counts as missing. Code 0 is a
  // refusal by default, but a success under the last row's rule, since 0 >= 0.
  it.each([
    ['the reply’s message, whatever the code', { code: -3, msg: '余额不足' }, {}, '余额不足'],
    ['the success fallback for a success without a message', { code: '1' }, { success: '已保存' }, '已保存'],
    ['the failure fallback for a refusal without a message', { code: -1 }, { success: '已保存', failure: '保存失败' }, '保存失败'],
    ['"操作失败" for a refusal when no failure text is named', { code: 0, msg: '  ' }, { success: '已保存' }, '操作失败'],
    ['"操作失败" for a reply that is no envelope', null, { success: '已保存' }, '操作失败'],
    ['the success fallback where the operation also counts 0 as success', { code: 0 }, { success: '已删除', isSuccessCode: (c: number) => c >= 0 }, '已删除'],
  ])('gives %s', (_case, reply, texts, expected) => {
    expect(replyText(reply, texts)).toBe(expected)
  })
})

describe('rejectionText', () => {
  // The order of checks decides: silent texts give null first, then a failed send gets its own
  // text, then platform errors fall back, and only what remains shows its message.
  it.each([
    ['the error’s message', new Error('服务器响应格式异常，请稍后重试'), '加载失败', '服务器响应格式异常，请稍后重试'],
    ['the fallback for an error without a message', new Error(''), '加载失败', '加载失败'],
    ['"操作失败" when no fallback is named', {}, undefined, '操作失败'],
    ['nothing for a cancelled action code', new Error('totp_action_cancelled'), '加载失败', null],
    ['nothing for a cancelled captcha', new Error(CAPTCHA_CANCELLED_MESSAGE), '加载失败', null],
    ['the replacement text of a newer captcha', new Error('已发起新的安全验证'), '加载失败', '已发起新的安全验证'],
    ['a Chinese text for a failed send in Chromium', new TypeError('Failed to fetch'), '加载失败', '网络连接失败，请检查网络后重试'],
    ['… in Firefox', new TypeError('NetworkError when attempting to fetch resource.'), '加载失败', '网络连接失败，请检查网络后重试'],
    ['… in WebKit', new TypeError('Load failed'), '加载失败', '网络连接失败，请检查网络后重试'],
    ['the fallback for a fault in the code, never its English', new TypeError("Cannot read properties of undefined (reading 'x')"), '加载失败', '加载失败'],
    ['the fallback for a picture the browser cannot decode', new DOMException('The source image could not be decoded.', 'InvalidStateError'), '图片识码失败', '图片识码失败'],
  ])('gives %s', (_case, error, fallback, expected) => {
    // An undefined `fallback` triggers the parameter's default, which is where "操作失败" comes from.
    expect(rejectionText(error, fallback)).toBe(expected)
  })
})

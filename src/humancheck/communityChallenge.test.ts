/*
 * Checks how the community and need hall challenges are requested, validated and answered. A test
 * first installs a fake fetch with the server's reply, then calls the function, and compares the
 * recorded request or the resulting value or error. The last group covers the badge per family and
 * the refusal texts that lead to a new challenge.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { usePlatformForTests } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import { resetRunModeForTests } from '@/net/credentials'
import { fakeFetch, type FakeReply } from '@/test-support/fakeFetch'
import type { CaptchaTask } from '@/net/captchaTypes'
import { checkCommunityAnswer, communityBadge, COMMUNITY_REFRESH_PATTERN, fetchCommunityChallenge, isCaptchaProof } from './communityChallenge'

const SOCIAL: CaptchaTask = { family: 'Social', action: 'SocialPublish', domain: 'shop.cn' }
const NEED: CaptchaTask = { family: 'Need', action: 'Support' }
/**
 * Wraps data in the success envelope, code 1. Fields in `extra` land beside `data`, which one test
 * uses to put a proof in the wrong place.
 */
const served = (data: unknown, extra: Record<string, unknown> = {}): FakeReply => ({ json: { code: 1, data, ...extra } })
const challenge = { challenge_id: 77, background: 'data:image/png;base64,AA', piece: 'data:image/png;base64,BB' }

/**
 * Keeps the form fields as a list of pairs, so the comparisons cover their order and any
 * duplicates too, which a plain object would hide.
 */
function formPairs(body: unknown): string[][] {
  return [...new URLSearchParams(String(body)).entries()]
}

// Run mode and platform are held outside the tests, so they are set again before each one.
beforeEach(() => {
  resetRunModeForTests()
  usePlatformForTests(browserPlatform)
})

describe('getting a challenge', () => {
  it('asks the community service with family, domain and action first, and keeps the served geometry', async () => {
    const { sent } = fakeFetch(served({ ...challenge, width: 400, pow: { salt: 's', bits: '14' } }))
    // The numeric id 77 comes back as the string `77`, while the bits served as the string `14`
    // stay a string.
    await expect(fetchCommunityChallenge(SOCIAL)).resolves.toMatchObject({
      id: '77',
      background: challenge.background,
      piece: challenge.piece,
      width: 400,
      pow: { salt: 's', bits: '14' },
    })
    expect(sent[0]?.url).toContain('inc=ajax_community&act=CommunityCaptcha')
    expect(formPairs(sent[0]?.body)).toEqual([
      ['family', 'Social'],
      ['domain', 'shop.cn'],
      ['captcha_action', 'SocialPublish'],
      ['captcha_protocol', '2'],
    ])
  })

  it('asks the need hall’s own service for a Need task', async () => {
    const { sent } = fakeFetch(served(challenge))
    await fetchCommunityChallenge(NEED)
    expect(sent[0]?.url).toContain('inc=ajax_need&act=Captcha')
    // The need hall has its own service, so neither family nor domain is sent, unlike for the
    // Social task.
    expect(formPairs(sent[0]?.body)).toEqual([
      ['captcha_action', 'Support'],
      ['captcha_protocol', '2'],
    ])
  })

  // A refusal by the server keeps the server's text; a successful reply without a piece or an id
  // fails with the loading text.
  it.each([
    ['the server refuses', { json: { code: -1, msg: '请求过于频繁' } }, '请求过于频繁'],
    ['the piece is missing', served({ ...challenge, piece: '' }), '拼图加载失败，请点击右上角刷新'],
    ['there is no id', served({ background: 'a', piece: 'b' }), '拼图加载失败，请点击右上角刷新'],
  ] satisfies Array<[string, FakeReply, string]>)('fails when %s', async (_case, reply, text) => {
    fakeFetch(reply)
    await expect(fetchCommunityChallenge(SOCIAL)).rejects.toThrow(text)
  })

  it('fails without asking when the task is gone', async () => {
    const { spy } = fakeFetch()
    // A null task has to be rejected before any request goes out, which the untouched spy
    // confirms.
    await expect(fetchCommunityChallenge(null)).rejects.toThrow('验证任务已失效')
    expect(spy).not.toHaveBeenCalled()
  })
})

describe('checking an answer', () => {
  // 2 characters repeated 32 times give the 64 hex digits a proof needs; the upper-case letter
  // must come back unchanged.
  const proof = 'A1'.repeat(32)

  it('sends id, slider position and trail after the task fields and hands back the answer fields', async () => {
    const { sent } = fakeFetch(served({ proof }))
    // `captcha_answer` means two things: in the request it is the slider position, 120, and in the
    // result it is the proof the server returned.
    await expect(checkCommunityAnswer(SOCIAL, '77', 120, '{"v":3}')).resolves.toEqual({
      captcha_protocol: '2',
      captcha_id: '77',
      captcha_answer: proof,
    })
    expect(formPairs(sent[0]?.body)).toEqual([
      ['family', 'Social'],
      ['domain', 'shop.cn'],
      ['captcha_action', 'SocialPublish'],
      ['captcha_protocol', '2'],
      ['captcha_id', '77'],
      ['captcha_answer', '120'],
      ['captcha_trail', '{"v":3}'],
    ])
  })

  // The second row has 63 valid digits and a `g`, so its length of 64 is right and only the letter
  // can fail it. In the third row the proof is well formed but lies outside `data`, where it does
  // not count.
  it.each([
    ['a proof of 63 digits', served({ proof: 'a'.repeat(63) }), '拼图未对齐或轨迹异常，请重试'],
    ['a proof with a letter outside a-f', served({ proof: `${'a'.repeat(63)}g` }), '拼图未对齐或轨迹异常，请重试'],
    ['a proof beside the data instead of in it', served({}, { proof: 'a'.repeat(64) }), '拼图未对齐或轨迹异常，请重试'],
    ['a refusal with its own text', { json: { code: 0, msg: '验证次数已用完' } }, '验证次数已用完'],
  ] satisfies Array<[string, FakeReply, string]>)('refuses %s', async (_case, reply, text) => {
    fakeFetch(reply)
    await expect(checkCommunityAnswer(NEED, '77', 120, '{}')).rejects.toThrow(text)
  })

  // 64 is the only accepted length, with 63 and 65 on either side. The mixed-case row pads 22
  // characters with 42 more to reach it, and a number is refused for not being a string.
  it.each([
    ['a'.repeat(64), true],
    ['0123456789ABCDEFabcdef'.padEnd(64, 'f'), true],
    ['a'.repeat(63), false],
    ['a'.repeat(65), false],
    [`${'a'.repeat(63)}z`, false],
    [12, false],
  ])('takes %s as a proof: %s', (value, valid) => {
    expect(isCaptchaProof(value)).toBe(valid)
  })
})

describe('texts', () => {
  // An unknown family and a missing one both fall back to the general badge.
  it.each([
    ['Need', '需求大厅安全校验'],
    ['Social', '站长圈安全校验'],
    ['Business', '经营榜安全校验'],
    ['Heat', '热度榜安全校验'],
    ['Other', '安全校验'],
    [undefined, '安全校验'],
  ])('badges the %s family as %s', (family, badge) => {
    expect(communityBadge(family)).toBe(badge)
  })

  // Expired or used-up challenges cannot be answered again, so their texts call for a new one,
  // whatever the letter case. A misaligned piece does not match and leaves the challenge in place
  // for another try.
  it.each([
    ['拼图已过期', true],
    ['Challenge EXPIRED', true],
    ['too many attempts', true],
    ['验证次数已用完', true],
    ['拼图未对齐', false],
  ])('refreshes by itself after "%s": %s', (text, refresh) => {
    expect(COMMUNITY_REFRESH_PATTERN.test(text)).toBe(refresh)
  })
})

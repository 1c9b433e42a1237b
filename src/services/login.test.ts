import { describe, expect, it } from 'vitest'
import { readEmailCode, readLoginChallenge, readScanSignIn, readSignIn } from './login'

describe('readSignIn', () => {
  it.each([
    ['code 1 with a token signs in', { code: 1, token: 'T1' }, { kind: 'signed_in', token: 'T1', toast: '登录成功' }],
    ['code 0 with a token signs in too', { code: 0, token: 'T0' }, { kind: 'signed_in', token: 'T0', toast: '登录成功' }],
    ['a second step asked for wins over a token', { code: 1, token: 'T', two_factor_required: true, totp_token: 'S' }, { kind: 'second_step', totpToken: 'S' }],
    ['a second step without its token is a refusal', { code: -1, two_factor_required: true, msg: '需要两步验证' }, { kind: 'refused', text: '需要两步验证' }],
    [
      'a recovery code tells what is left',
      { code: 1, token: 'T', used_recovery: true, recovery_remaining: 5 },
      { kind: 'signed_in', token: 'T', toast: '恢复码验证通过，剩余 5 组' },
    ],
    ['a recovery code without a count says 0', { code: 1, token: 'T', used_recovery: true }, { kind: 'signed_in', token: 'T', toast: '恢复码验证通过，剩余 0 组' }],
    ['success without a token is a refusal', { code: 1, msg: '' }, { kind: 'refused', text: '登录失败，请核对信息' }],
    ['a token with another code is a refusal', { code: 2, token: 'T', msg: '账号已冻结' }, { kind: 'refused', text: '账号已冻结' }],
    ['a refusal with its text', { code: -1, msg: '账号或密码错误' }, { kind: 'refused', text: '账号或密码错误' }],
    ['a refusal without a text', { code: -1 }, { kind: 'refused', text: '登录失败，请核对信息' }],
    ['no record at all', null, { kind: 'refused', text: '登录失败，请核对信息' }],
  ])('%s', (_case, reply, outcome) => {
    expect(readSignIn(reply)).toEqual(outcome)
  })
})

describe('readEmailCode', () => {
  it.each([
    ['code 1 with its time', { code: 1, msg: '已发送', time: 45 }, { text: '已发送', countdown: 45 }],
    ['code 2 without a time runs 60 s', { code: 2, msg: '请稍后' }, { text: '请稍后', countdown: 60 }],
    ['a time of 0 runs 60 s', { code: 1, time: 0 }, { text: '发送完成', countdown: 60 }],
    ['a refusal starts nothing', { code: -1, msg: '发送过于频繁' }, { text: '发送过于频繁', countdown: null }],
    ['a refusal without a text', { code: -1 }, { text: '发送完成', countdown: null }],
  ])('%s', (_case, reply, read) => {
    expect(readEmailCode(reply)).toEqual(read)
  })
})

describe('readScanSignIn', () => {
  it.each([
    [{ code: 1, msg: '扫码登录成功' }, null],
    [{ code: 0, msg: '' }, '识别码无效或已失效'],
    [{ code: -1, msg: '识别码已过期' }, '识别码已过期'],
  ])('%j', (reply, text) => {
    expect(readScanSignIn(reply)).toBe(text)
  })
})

describe('readLoginChallenge', () => {
  it('takes the short names of background and piece', () => {
    expect(readLoginChallenge({ id: 'c1', bg: 'data:bg', slider: 'data:piece', width: 280, pow: { salt: 's', bits: 12 } })).toMatchObject({
      id: 'c1',
      background: 'data:bg',
      piece: 'data:piece',
      width: 280,
      pow: { salt: 's', bits: 12 },
    })
  })

  it.each([[{ background: 'b', piece: 'p' }], [{ id: 'c', piece: 'p' }], [{ id: 'c', background: 'b' }], ['not a record']])('refuses %j', (data) => {
    expect(readLoginChallenge(data)).toBeNull()
  })
})

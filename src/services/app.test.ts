/*
 * Checks the readers, success rules and parameter builder of `./app` with literal values; nothing
 * here sends a request. Replies go in as a server could send them, with numeric text for codes,
 * stray entries in lists or no envelope at all, and the expected value shows what a screen would
 * receive. The tables also pin where the readers differ: some give an empty list on a refusal,
 * some give null, and some take the list whatever the code is.
 */
import { domainSaveParams } from './app'
import { describe, expect, it } from 'vitest'
import {
  profileSaveSuccess,
  readApprovals,
  readDecisionReply,
  readDomainList,
  readExtendList,
  readInstallationToken,
  readOperationLog,
  readProfile,
  readReleaseLog,
  readReloginRequired,
  readScanVerify,
} from './app'

describe('readDomainList', () => {
  // The text code "1" counts as a success, and an entry that is no record is skipped. In the last
  // row the number 7 turns into the text "7", while an object as `id` and a null `domain` are left
  // out, yet the entry itself stays.
  it.each([
    ['a list on success', { code: '1', data: [{ id: 1, domain: 'a.cn' }, 'junk'] }, [{ id: 1, domain: 'a.cn' }]],
    ['nothing when refused', { code: -1, data: [{ id: 1, domain: 'a.cn' }] }, []],
    ['nothing when data is no list', { code: 1, data: { id: 1 } }, []],
    ['entries whose fields have no usable kind, without those fields', { code: 1, data: [{ id: {}, name: 7, domain: null }] }, [{ name: '7' }]],
  ])('domainlist gives %s', (_case, reply, expected) => {
    expect(readDomainList(reply)).toEqual(expected)
  })
})

describe('readProfile', () => {
  it('keeps the profile whole and reads the fields screens use as their kind', () => {
    // Each field tests one rule: `grade` "3" becomes 3 and `sms_enabled` 1 becomes true, `money`
    // stays the text "12.50" with its trailing zero, the unreadable `income` is left out, and the
    // nested `note` passes through untouched.
    const data = { uid: '1001', weix: '小岫', grade: '3', money: '12.50', agency: -1, sms_enabled: 1, income: 'n/a', note: { kept: true } }
    expect(readProfile({ code: 1, data })).toEqual({
      uid: '1001',
      weix: '小岫',
      grade: 3,
      money: '12.50',
      agency: -1,
      sms_enabled: true,
      note: { kept: true },
    })
  })

  // The refusal carries a usable-looking record to show that the code decides first; an array in
  // `data` does not pass for a record.
  it.each([
    ['a refusal', { code: -1, msg: '请先完成登陆！', data: { uid: 1 } }],
    ['a success without a record', { code: 1, data: [] }],
    ['no envelope', 'oops'],
  ])('gives nothing for %s', (_case, reply) => {
    expect(readProfile(reply)).toBeNull()
  })
})

describe('readInstallationToken', () => {
  // The success check comes before the token is looked at, so a refusal that carries one still
  // gives null. Only the top-level `Token` is read, never one inside `data`.
  it.each([
    ['the token of a success', { code: 1, Token: 'lx_tok_9f2' }, 'lx_tok_9f2'],
    ['the token when the code is numeric text', { code: '1', Token: 'lx_tok_9f2' }, 'lx_tok_9f2'],
    ['nothing when refused, even with a token', { code: -1, msg: '无权限', Token: 'lx_tok_9f2' }, null],
    ['nothing when code 0 (only 1 is a success here)', { code: 0, Token: 'lx_tok_9f2' }, null],
    ['nothing for a blank token', { code: 1, Token: '  ' }, null],
    ['nothing without a token', { code: 1, msg: 'ok' }, null],
    ['nothing for a token inside data only', { code: 1, data: { Token: 'x' } }, null],
    ['nothing for no envelope', 'oops', null],
  ])('gives %s', (_case, reply, expected) => {
    expect(readInstallationToken(reply)).toBe(expected)
  })
})

describe('domainSaveParams', () => {
  // Every text is padded with blanks so that a missing trim shows up in the result.
  const form = { id: 7, name: ' 主站 ', domain: ' shop.a.cn ', port: ' 8080 ', content: ' 备注 ', enabled: true, https: false }

  it('trims the texts and sends the switches as 1 or -1', () => {
    expect(domainSaveParams(form)).toEqual({ id: 7, name: '主站', domain: 'shop.a.cn', content: '备注', port: '8080', ssl: -1, status: 1 })
  })

  // The port is trimmed before the fallback applies, so "   " becomes "" and then "80", just like
  // an empty one. The switches are reversed from the shared form, which covers their other values.
  it.each([[''], ['   ']])('sends the port "%s" as "80"', (port) => {
    expect(domainSaveParams({ ...form, port, enabled: false, https: true })).toMatchObject({ port: '80', ssl: 1, status: -1 })
  })
})

describe('site login replies', () => {
  // `id` may be a number or text and so keeps its "7", whereas `state` must be a number and turns
  // from "3" into 3. The null entry is dropped.
  it.each([
    ['records of a success, state read as a number', { code: 1, data: [{ id: '7', state: '3', url: 'a.cn' }, null] }, [{ id: '7', state: 3, url: 'a.cn' }]],
    ['nothing when refused', { code: -1, data: [{ id: 7 }] }, []],
    ['nothing when data is no list', { code: 1, data: { id: 7 } }, []],
  ])('VerifyList gives %s', (_case, reply, expected) => {
    expect(readApprovals(reply)).toEqual(expected)
  })

  // State 0 is folded into null, so a caller has one value to test for "no state". A reply without
  // an envelope gives the code NaN, which `toEqual` treats as equal to NaN.
  it.each([
    ['code and state', { code: '1', state: '4' }, { code: 1, state: 4 }],
    ['no state', { code: 1 }, { code: 1, state: null }],
    ['state 0 as no state', { code: 0, state: 0 }, { code: 0, state: null }],
    ['an unreadable state as no state', { code: -1, state: 'x' }, { code: -1, state: null }],
    ['no envelope', 'oops', { code: Number.NaN, state: null }],
  ])('Verify reads %s', (_case, reply, expected) => {
    expect(readDecisionReply(reply)).toEqual(expected)
  })

  // Approval needs both a code of at least 1 and a state that is either absent or 1. Code 1 with
  // state 4 fails on the state, and code 0 with state 1 fails on the code, though its fallback
  // credential is still handed over.
  it.each([
    ['code 1 without state as allowed', { code: 1, msg: '已确认' }, { approved: true, fallbackToken: null, message: '已确认' }],
    ['code 2 with state 1 as allowed', { code: 2, state: '1' }, { approved: true, fallbackToken: null, message: '' }],
    ['code 1 with another state as not allowed', { code: 1, state: 4 }, { approved: false, fallbackToken: null, message: '' }],
    ['code 0 with a fallback credential', { code: 0, state: 1, fallback_token: 'f'.repeat(32) }, { approved: false, fallbackToken: 'f'.repeat(32), message: '' }],
    ['a blank fallback credential as none', { code: -1, msg: '失败', fallback_token: ' ' }, { approved: false, fallbackToken: null, message: '失败' }],
  ])('ScanVerify reads %s', (_case, reply, expected) => {
    expect(readScanVerify(reply)).toEqual(expected)
  })
})

describe('release and log replies', () => {
  // Unlike the log below, the release list is read even with code 0.
  it.each([
    ['the list whatever the code', { code: 0, data: [{ versions: '2.1.0', update_url: 'https://x.cn/a.zip' }, 'junk'] }, [{ versions: '2.1.0', update_url: 'https://x.cn/a.zip' }]],
    ['fields of no usable kind left out', { code: 1, data: [{ versions: 3, Upgrade_package: null }] }, [{ versions: '3' }]],
    ['nothing when data is no list', { code: 1, data: {} }, []],
  ])('update_list gives %s', (_case, reply, expected) => {
    expect(readReleaseLog(reply)).toEqual(expected)
  })

  // An empty `ip` is kept as a valid text, not treated as missing.
  it.each([
    ['entries of a success', { code: 1, data: [{ id: 1, name: '登录', ip: '' }] }, [{ id: 1, name: '登录', ip: '' }]],
    ['nothing when refused', { code: -1, data: [{ id: 1 }] }, []],
  ])('InformList gives %s', (_case, reply, expected) => {
    expect(readOperationLog(reply)).toEqual(expected)
  })
})

describe('readExtendList', () => {
  // Null and [] mean different things here: null only when the reply has neither a list nor a
  // success code, [] when a success has no list. A list wins over the code, so code 0 with entries
  // still gives them.
  it.each([
    ['the entries, their type read as a number', { code: 1, data: [{ name: '充值', type: '1', path: 'pay' }, 'junk'] }, [{ name: '充值', type: 1, path: 'pay' }]],
    ['the list even without a success code', { code: 0, data: [{ name: '公告', type: 3 }] }, [{ name: '公告', type: 3 }]],
    ['no entries for a success without a list', { code: 1, data: null }, []],
    ['a refusal (null) when no list came', { code: -1, msg: '未登录', data: null }, null],
    ['a refusal for no envelope', 'oops', null],
  ])('gives %s', (_case, reply, expected) => {
    expect(readExtendList(reply)).toEqual(expected)
  })
})

describe('profile save replies', () => {
  // Either sign is enough, and the code plays no part: the second row has code 0 and no flag, and
  // its message alone gives true.
  it.each([
    ['the relogin flag', { code: 1, msg: '资料已保存', relogin: true }, true],
    ['a message asking for a new sign-in, without the flag', { code: 0, msg: '密码已修改，请重新登录' }, true],
    ['the flag off and a plain message', { code: 1, msg: '资料已保存', relogin: false }, false],
    ['a code 0 without flag or message', { code: 0 }, false],
  ])('%s ends the sign-in: %s', (_case, reply, relogin) => {
    expect(readReloginRequired(reply)).toBe(relogin)
  })

  // Code 2 is included because this rule accepts anything from 0 up, not just 0 and 1 as
  // `domainSaveSuccess` does.
  it.each([
    [0, true],
    [1, true],
    [2, true],
    [-1, false],
  ])('a save answered with code %i is accepted: %s', (code, accepted) => {
    expect(profileSaveSuccess(code)).toBe(accepted)
  })
})

import { describe, expect, it } from 'vitest'
import { readDomainList, readProfile } from './app'

describe('readDomainList', () => {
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

  it.each([
    ['a refusal', { code: -1, msg: '请先完成登陆！', data: { uid: 1 } }],
    ['a success without a record', { code: 1, data: [] }],
    ['no envelope', 'oops'],
  ])('gives nothing for %s', (_case, reply) => {
    expect(readProfile(reply)).toBeNull()
  })
})

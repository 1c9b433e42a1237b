/*
 * Pins down how loose reply values are read: what counts as a record, which codes count as
 * success, and what a value of the wrong kind turns into. The single-value readers come first
 * because the later ones rest on them: success is judged on a code read as a number, and a reply's
 * data is handed out after that judgement. The last group covers conform, which applies the same
 * readers field by field to a copy of a record. The functions keep no state, so the cases can run
 * in any order.
 */
import { describe, expect, it } from 'vitest'
import { boolOf, codeOf, conform, isRecord, isSuccess, listOf, numberOf, recordsOf, successList, successRecord, textOf, type FieldShape } from './replies'

describe('isRecord', () => {
  it.each([
    ['an object', { code: 1 }, true],
    ['an empty object', {}, true],
    ['null', null, false],
    ['a list', [{ code: 1 }], false],
    ['text', '{"code":1}', false],
    ['a number', 1, false],
  ])('answers %s with %s', (_case, value, expected) => {
    expect(isRecord(value)).toBe(expected)
  })
})

describe('isSuccess', () => {
  // Accepts 0 as well as positive codes, which makes the blank and null rows meaningful: they read
  // as NaN, and isSuccess refuses NaN before asking the rule.
  const zeroToo = (code: number) => code >= 0
  it.each([
    ['code 1', { code: 1 }, undefined, true],
    ['code "1"', { code: '1' }, undefined, true],
    ['code " 1 "', { code: ' 1 ' }, undefined, true],
    ['code 2 under the default rule', { code: 2 }, undefined, false],
    ['a negative code', { code: -1, msg: '失败' }, undefined, false],
    ['code 0 where the operation counts it', { code: 0 }, zeroToo, true],
    ['code "0" where the operation counts it', { code: '0' }, zeroToo, true],
    // Number("") and Number(null) are 0: a missing code must not pass for the zero-accepting rules.
    ['a blank code where 0 counts', { code: '' }, zeroToo, false],
    ['a null code where 0 counts', { code: null }, zeroToo, false],
    ['no code where 0 counts', { msg: '成功' }, zeroToo, false],
    ['code true', { code: true }, undefined, false],
    ['code [1]', { code: [1] }, undefined, false],
    ['code "1abc"', { code: '1abc' }, undefined, false],
    ['a list reply', [{ code: 1 }], undefined, false],
    ['no reply', null, undefined, false],
  ])('is %s → %s', (_case, reply, rule, expected) => {
    // A row with an undefined rule triggers the default parameter, so it is judged by onlyOne:
    // code 2 fails there although zeroToo would accept it.
    expect(isSuccess(reply, rule)).toBe(expected)
  })

  it('reads the code as a number, NaN when it holds none', () => {
    // The bare text '1' is numeric but is not a record, so there is no code to read. toEqual
    // treats NaN as equal to NaN, which === would not.
    expect([codeOf({ code: '-3' }), codeOf({ code: 'x' }), codeOf('1')]).toEqual([-3, Number.NaN, Number.NaN])
  })
})

describe('typed readers', () => {
  it.each([
    ['a number', 12, 12],
    ['numeric text', '12.5', 12.5],
    ['padded numeric text', ' 7 ', 7],
    ['negative text', '-1', -1],
    ['blank text', '  ', 0],
    ['other text', '12元', 0],
    ['NaN', Number.NaN, 0],
    ['Infinity', Number.POSITIVE_INFINITY, 0],
    ['true', true, 0],
    ['null', null, 0],
    ['a list', [3], 0],
  ])('numberOf reads %s', (_case, value, expected) => {
    expect(numberOf(value)).toBe(expected)
  })

  it('numberOf and textOf give the fallback for no usable value', () => {
    // An empty object is no text, so textOf gives the dash rather than "[object Object]".
    expect([numberOf(undefined, -1), textOf(undefined, '—'), textOf({}, '—')]).toEqual([-1, '—', '—'])
  })

  it.each([
    ['text', 'shop.cn', 'shop.cn'],
    ['blank text, kept', ' ', ' '],
    ['a number', 42, '42'],
    ['NaN', Number.NaN, ''],
    ['a boolean', false, ''],
    ['an object', { a: 1 }, ''],
    ['null', null, ''],
  ])('textOf reads %s', (_case, value, expected) => {
    expect(textOf(value)).toBe(expected)
  })

  it.each([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    ['1', true],
    ['0', false],
    ['true', true],
    [' FALSE ', false],
    [2, 'fallback'],
    ['yes', 'fallback'],
    [null, 'fallback'],
  ] as const)('boolOf reads %j', (value, expected) => {
    // Reading with both fallbacks separates a decided value from an undecided one. '0' gives
    // [false, false] whatever the fallback, while 2 follows it and gives [false, true].
    expect([boolOf(value, false), boolOf(value, true)]).toEqual(expected === 'fallback' ? [false, true] : [expected, expected])
  })

  it('listOf and recordsOf keep only what has the shape', () => {
    // An object with index keys is still no list: Array.isArray decides, not the look of the keys.
    expect(listOf({ 0: 'a' })).toEqual([])
    expect(recordsOf([{ id: 1 }, null, 'x', [2], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }])
    expect(recordsOf('nope')).toEqual([])
  })
})

describe('successRecord and successList', () => {
  it.each([
    ['the record of a success', { code: 1, data: { uid: 7 } }, { uid: 7 }, null],
    ['the list of a success', { code: '1', data: [1, 2] }, null, [1, 2]],
    ['nothing for a refusal carrying data', { code: -1, data: { uid: 7 } }, null, null],
    ['nothing for a success without data', { code: 1 }, null, null],
  ])('give %s', (_case, reply, record, list) => {
    // Both readers run on the same reply, so a success whose data is a record must give null as a
    // list, and the reverse.
    expect(successRecord(reply)).toEqual(record)
    expect(successList(reply)).toEqual(list)
  })
})

describe('conform', () => {
  interface Sample {
    uid?: number | string
    name?: string
    grade?: number
    on?: boolean
    since?: number | null
    quota?: Record<string, unknown>
    tags?: unknown[]
    [field: string]: unknown
  }
  // KnownKeys strips the index signature of Sample, so the shape can name the declared fields but
  // not an arbitrary one such as extra.
  const SHAPE: FieldShape<Sample> = {
    uid: 'number-or-text',
    name: 'text',
    grade: 'number',
    on: 'boolean',
    since: 'number-or-null',
    quota: 'record',
    tags: 'list',
  }

  it('keeps the record whole and reads its known fields as their kind', () => {
    // Holds one convertible value per kind plus an undeclared field. The null in since survives
    // because number-or-null exempts a null input from removal, and extra survives because conform
    // copies the whole record before visiting the shape.
    const record = { uid: '12', name: 10086, grade: '3', on: 1, since: null, quota: { a: 1 }, tags: ['x'], extra: { kept: true } }
    expect(conform<Sample>(record, SHAPE)).toEqual({
      uid: '12',
      name: '10086',
      grade: 3,
      on: true,
      since: null,
      quota: { a: 1 },
      tags: ['x'],
      extra: { kept: true },
    })
  })

  it('leaves out known fields of no usable kind, and adds none that were absent', () => {
    // Here since is text that holds no number, so it reads as null without having been null, and
    // the field is removed. In the case above the null was the input itself.
    const record = { uid: {}, name: null, grade: 'high', on: 'maybe', since: 'soon', quota: [1], tags: 'x' }
    expect(conform<Sample>(record, SHAPE)).toEqual({})
    expect(conform<Sample>({}, SHAPE)).toEqual({})
  })

  it('does not change the record it was given', () => {
    const record = { grade: '3' }
    // The result is ignored on purpose: conform writes to a shallow copy, and writing to the
    // argument would turn the caller's '3' into 3.
    conform<Sample>(record, SHAPE)
    expect(record).toEqual({ grade: '3' })
  })
})

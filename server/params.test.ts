// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { id, int, oneOf, optional, parseParams, text } from './params.ts'

describe('parseParams', () => {
  // parseParams walks these entries in order and stops at the first failure, so a case expecting a
  // given message must leave the earlier parameters valid.
  const schema = {
    page: int({ min: 1, max: 1000 }),
    name: text({ max: 8, min: 1 }),
    kind: oneOf(['post', 'reply']),
    target: id(),
    note: optional(text({ max: 4 }), ''),
  }
  // Numbers arrive as strings, `name` carries spaces to be trimmed, and `note` is left out so that
  // its fallback applies.
  const good = { page: '2', name: ' 澜岫 ', kind: 'post', target: '12' }

  it('yields typed, trimmed values and the fallback of a missing optional parameter', () => {
    expect(parseParams(schema, good)).toEqual({ ok: true, values: { page: 2, name: '澜岫', kind: 'post', target: 12, note: '' } })
  })

  // Each row overrides one field of `good`, so the message can only come from that field. Forty
  // nines fail the integer pattern, which takes at most 16 digits, before the range is looked at;
  // that is why the row expects the not-an-integer message.
  it.each([
    ['a missing integer', { page: undefined }, '缺少参数 page'],
    ['an empty integer', { page: '' }, '缺少参数 page'],
    ['a fraction', { page: '1.5' }, '参数 page 必须是整数'],
    ['an exponent', { page: '1e3' }, '参数 page 必须是整数'],
    ['a huge number', { page: '9'.repeat(40) }, '参数 page 必须是整数'],
    ['a number out of range', { page: '1001' }, '参数 page 超出范围（1 至 1000）'],
    ['a repeated parameter', { page: ['1', '2'] }, '参数 page 格式不正确'],
    ['a record', { page: { a: 1 } }, '参数 page 格式不正确'],
    ['a text too long', { name: '一二三四五六七八九' }, '参数 name 过长（最多 8 个字符）'],
    ['blank text where some is needed', { name: '   ' }, '参数 name 不能为空'],
    ['an unknown choice', { kind: 'POST' }, '参数 kind 的取值无效'],
    ['a zero id', { target: '0' }, '参数 target 超出范围（1 至 2147483647）'],
    ['a negative id', { target: '-4' }, '参数 target 超出范围（1 至 2147483647）'],
    ['an optional text too long', { note: 'abcde' }, '参数 note 过长（最多 4 个字符）'],
  ])('refuses %s with a Chinese message', (_title, change, msg) => {
    expect(parseParams(schema, { ...good, ...change })).toEqual({ ok: false, msg })
  })

  it('counts characters, not UTF-16 units, against the length cap', () => {
    // Each emoji is a surrogate pair, so `length` would give 4, while spreading the string counts
    // 2 and fits the cap.
    expect(parseParams({ name: text({ max: 2 }) }, { name: '😀😀' })).toMatchObject({ ok: true })
  })

  it('reads only own members of the source, never inherited ones', () => {
    // `page` sits on the prototype, so the own-property test fails and the check receives
    // undefined.
    const source = Object.create({ page: '5' }) as Record<string, unknown>
    expect(parseParams({ page: int({ min: 1, max: 9 }) }, source)).toEqual({ ok: false, msg: '缺少参数 page' })
  })

  it('checks a pattern only for non-empty text', () => {
    const hex = { value: text({ max: 64, pattern: /^[0-9a-f]+$/ }) }
    // `min` defaults to 0, so the empty text passes although the pattern itself demands at least
    // one character.
    expect(parseParams(hex, { value: '' })).toMatchObject({ ok: true })
    expect(parseParams(hex, { value: 'xyz' })).toEqual({ ok: false, msg: '参数 value 格式不正确' })
  })
})

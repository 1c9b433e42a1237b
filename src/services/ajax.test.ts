import { describe, expect, it } from 'vitest'
import { readAgencyAnswer } from './ajax'

describe('the agent lookup answer', () => {
  it.each([
    ['line breaks of every spelling', { code: 1, msg: '查验通过<br>等级<BR/>高级<br />官方' }, '查验通过\n等级\n高级\n官方'],
    ['paragraphs and other tags, entities left as written', { code: -1, msg: '<p>不是<b>代理</b></p><p>&lt;谨慎&gt;</p>' }, '不是代理\n&lt;谨慎&gt;'],
    ['an empty message', { code: 1, msg: '  ' }, '查询完成'],
    ['no message at all', { code: 1 }, '查询完成'],
  ])('reads %s as text', (_case, reply, text) => {
    expect(readAgencyAnswer(reply)).toBe(text)
  })
})

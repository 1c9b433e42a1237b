/*
 * Feeds hand-written replies to the pure readers of `./ajax` and compares what comes back, so no
 * request is sent. The tables mix successes with refusals, missing fields and `data` of the wrong
 * kind.
 */
import { describe, expect, it } from 'vitest'
import { readAgencyAnswer, readIncomeLedger, readQqBindings, readWithdrawals, withPlainMessage } from './ajax'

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

describe('earnings and agency readers', () => {
  // Neither reader checks the code: the refused row is empty because it has no `data` list.
  it.each([
    [{ code: 1, data: [{ id: 1 }, 'x', null, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    [{ code: 1, data: { id: 1 } }, []],
    [{ code: -1, msg: '未登录' }, []],
    [null, []],
  ])('list rows of %j', (reply, rows) => {
    expect(readWithdrawals(reply)).toEqual(rows)
    expect(readIncomeLedger(reply)).toEqual(rows)
  })

  // Null means no answer, [] an answer without accounts. An entry that is nothing but a tag
  // becomes empty text and is dropped.
  it.each([
    [{ code: 1, data: ['UID <b>1</b> · a', '<img src=x onerror=alert(1)>', 'b&amp;c'] }, ['UID 1 · a', 'b&c']],
    [{ code: 1, data: [] }, []],
    [{ code: 1, data: 'UID 1' }, null],
    [{ code: -1, data: ['UID 1'] }, null],
  ])('bound accounts of %j', (reply, lines) => {
    expect(readQqBindings(reply)).toEqual(lines)
  })

  // Without a text `msg` the reply comes back as it was.
  it.each([
    [{ code: 1, msg: '已转入 <b>¥5</b><br>余额' }, { code: 1, msg: '已转入 ¥5\n余额' }],
    [{ code: 1 }, { code: 1 }],
    ['text', 'text'],
  ])('the message of %j as plain text', (reply, plain) => {
    expect(withPlainMessage(reply)).toEqual(plain)
  })
})

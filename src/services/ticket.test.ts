/*
 * Pins down how the ticket readers turn loosely typed replies into fixed shapes, and which picture
 * paths may be shown. All cases call the functions directly with literal values, so there is no
 * network, store or setup, and the cases can run in any order. Most are tables whose last column
 * is the expected result.
 */
import { describe, expect, it } from 'vitest'
import { readCreatedTicketId, readTicketPage, readTicketRefs, readUploadedPath, refSummary, shownAttachments, TICKET_IMAGE_PATH_PATTERN } from './ticket'

const HEX24 = '0123456789abcdef01234567'

describe('readTicketRefs', () => {
  // A ref_id of 0 is a real id and comes out as the text "0"; only an entry lacking a type or an
  // id is dropped, along with anything that is no record.
  it('keeps typed entries of a list that have a type and an id', () => {
    expect(
      readTicketRefs([
        { ref_type: 'order', ref_id: 'A:1', label: '订单 A:1' },
        { ref_type: 'domain', ref_id: 0, label: '' },
        { ref_type: '', ref_id: 5, label: '无类型' },
        { ref_type: 'order', label: '无编号' },
        'not a record',
      ]),
    ).toEqual([
      { ref_type: 'order', ref_id: 'A:1', label: '订单 A:1' },
      { ref_type: 'domain', ref_id: '0', label: '' },
    ])
  })

  // The map form accepts id as well as ref_id. An entry without a label shows its number, as in
  // "[域名] #102", a kind without a known label gets no bracket, and an entry's own ref_type wins
  // over the kind it is filed under.
  it('reads a map of kind to entries with the kind label in brackets, skipping entries without an id', () => {
    expect(
      readTicketRefs({
        domain: [{ id: 101, label: '演示主站' }, { id: 102 }, { label: '没有编号' }, { ref_id: '', id: '' }],
        apppay: [{ ref_id: 'p-9', label: '分销插件' }],
        custom: [{ id: 7 }, { id: 8, ref_type: 'order', label: '自带类型' }],
      }),
    ).toEqual([
      { ref_type: 'domain', ref_id: '101', label: '[域名] 演示主站' },
      { ref_type: 'domain', ref_id: '102', label: '[域名] #102' },
      { ref_type: 'apppay', ref_id: 'p-9', label: '[应用] 分销插件' },
      { ref_type: 'custom', ref_id: '7', label: '#7' },
      { ref_type: 'order', ref_id: '8', label: '自带类型' },
    ])
  })

  it.each([null, undefined, 'refs', 3])('offers nothing for %s', (refs) => {
    expect(readTicketRefs(refs)).toEqual([])
  })
})

describe('readCreatedTicketId', () => {
  // The id keeps the type the server sent, and a refusal gives null even when it carries an id.
  it.each<[string, unknown, number | string | null]>([
    ['a numeric id', { code: 1, data: { id: 42 } }, 42],
    ['a text id', { code: 1, data: { id: 'T-20270104-7' } }, 'T-20270104-7'],
    ['an empty text id', { code: 1, data: { id: '' } }, null],
    ['an id that is neither', { code: 1, data: { id: { value: 42 } } }, null],
    ['a success without data', { code: 1 }, null],
    ['a refusal that carries an id', { code: -1, msg: '工单标题不能为空', data: { id: 42 } }, null],
    ['no reply at all', undefined, null],
  ])('%s', (_case, reply, expected) => {
    expect(readCreatedTicketId(reply)).toBe(expected)
  })
})

describe('attachment paths', () => {
  // The rows vary one part of a good path at a time: 23 or 25 hex digits, uppercase, a seven-digit
  // folder, a missing number before the underscore, another host, a query at the end.
  it.each([
    [`/static/image/tickets/202601/10001_${HEX24}.png`, true],
    [`/static/image/tickets/202601/7_${HEX24}.jpg`, true],
    [`/static/image/tickets/202601/7_${HEX24}.gif`, true],
    [`/static/image/tickets/202601/7_${HEX24}.webp`, true],
    [`/static/image/tickets/202601/7_${HEX24.slice(1)}.png`, false],
    [`/static/image/tickets/202601/7_${HEX24}0.png`, false],
    [`/static/image/tickets/202601/7_${HEX24}.PNG`, false],
    [`/static/image/tickets/202601/7_${HEX24.toUpperCase()}.png`, false],
    [`/static/image/tickets/2026011/7_${HEX24}.png`, false],
    [`/static/image/tickets/202601/_${HEX24}.png`, false],
    [`/static/image/avatars/202601/7_${HEX24}.png`, false],
    [`https://evil.example/static/image/tickets/202601/7_${HEX24}.png`, false],
    [`/static/image/tickets/202601/7_${HEX24}.png?x=1`, false],
    [`javascript:alert(1)//static/image/tickets/202601/7_${HEX24}.png`, false],
    [`/static/image/tickets/202601/7_${HEX24}.svg`, false],
  ])('%s allowed: %s', (path, allowed) => {
    expect(TICKET_IMAGE_PATH_PATTERN.test(path)).toBe(allowed)
    // The same row goes through the filter, so the pattern and what is displayed can't drift
    // apart.
    expect(shownAttachments([path])).toEqual(allowed ? [path] : [])
  })
})

describe('refSummary', () => {
  // Columns are the snapshot, the ticket's own reference id and the line expected. The deposit row
  // shows that an amount of 0 is printed and that the ticket's id steps in when the snapshot has
  // none.
  it.each([
    [null, undefined, ''],
    [{ id: 5 }, undefined, ''],
    [{ ref_type: 'domain', id: 101, domain: 'a.cn', auth_state: '永久授权', state_label: '已启用' }, undefined, 'domain #101 · 域名 a.cn · 永久授权 · 已启用'],
    [{ ref_type: 'deposit', money: 0 }, 9, 'deposit #9 · ¥0'],
    [{ ref_type: 'order', oid: 'O-1', app_name: '分销', price_paid: '12.00', price: '20.00' }, undefined, 'order #O-1 · 分销 · 实付 ¥12.00'],
    [{ ref_type: 'apppay', goods_name: '模板', price: 8 }, '', 'apppay # · 模板 · ¥8'],
  ])('%o gives %s', (snapshot, refId, text) => {
    expect(refSummary(snapshot, refId)).toBe(text)
  })
})

describe('replies', () => {
  it('reads a page with its count and the uploaded path from either place', () => {
    expect(readTicketPage({ code: 1, data: [{ id: 1, title: 't' }], count: 20 })).toEqual({ items: [{ id: 1, title: 't' }], total: 20 })
    // Success without a list is an empty page, while a refusal is null, so callers can tell the
    // two apart.
    expect(readTicketPage({ code: 1, data: null })).toEqual({ items: [], total: 0 })
    expect(readTicketPage({ code: -1, msg: 'no' })).toBeNull()
    expect(readUploadedPath({ code: 1, data: { url: '/a.png' } })).toBe('/a.png')
    expect(readUploadedPath({ code: 1, url: '/b.png' })).toBe('/b.png')
    expect(readUploadedPath({ code: 1, data: {} })).toBeNull()
    expect(readUploadedPath({ code: 0, data: { url: '/a.png' } })).toBeNull()
  })
})

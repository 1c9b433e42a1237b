/*
 * Checks how the eligible and the store domains are merged into one list, and how the active
 * domain is picked from them. Domains are compared without regard to case throughout, and the
 * eligible source takes precedence in both.
 */
import { describe, expect, it } from 'vitest'
import { activeCandidates, chooseActiveDomain, mergeDomains } from './domains'

describe('mergeDomains', () => {
  // "SHOP.example.com" matches the eligible "Shop.Example.com", so its id 4 and old name are
  // dropped. The other store record is filled in: id "9" becomes the number 9, the empty name
  // becomes the domain, and state becomes 1.
  it('lists a domain found in both sources once, with the eligible record’s fields, eligible ones first', () => {
    const eligible = [{ id: 3, name: '主站', domain: 'Shop.Example.com', state: 2 }]
    const store = [
      { id: '9', name: '', domain: 'blog.example.com' },
      { id: 4, name: '旧名', domain: 'SHOP.example.com' },
    ]
    expect(mergeDomains(eligible, store)).toEqual([
      { id: 3, name: '主站', domain: 'Shop.Example.com', state: 2 },
      { id: 9, name: 'blog.example.com', domain: 'blog.example.com', state: 1 },
    ])
  })

  // "A.cn" repeats "a.cn", so id 5 takes the first position and id 2 stays second.
  it('lets a later eligible duplicate replace the earlier one in its place', () => {
    const eligible = [
      { id: 1, name: 'a', domain: 'a.cn', state: 1 },
      { id: 2, name: 'b', domain: 'b.cn', state: 1 },
      { id: 5, name: 'a2', domain: 'A.cn', state: 2 },
    ]
    expect(mergeDomains(eligible, []).map((record) => record.id)).toEqual([5, 2])
  })

  // A store domain is listed in lower case, but a name derived from it keeps its capitals: "Y.cn"
  // gives the name "Y.cn" and the domain "y.cn".
  it.each([
    ['a missing id becomes 0', { name: 'x', domain: 'X.cn' }, { id: 0, name: 'x', domain: 'x.cn', state: 1 }],
    ['an id that is no number becomes 0', { id: 'abc', name: 'x', domain: 'x.cn' }, { id: 0, name: 'x', domain: 'x.cn', state: 1 }],
    ['an empty name shows the domain as written', { id: 2, name: '', domain: 'Y.cn' }, { id: 2, name: 'Y.cn', domain: 'y.cn', state: 1 }],
  ])('adds a store domain: %s', (_case, record, expected) => {
    expect(mergeDomains([], [record])).toEqual([expected])
  })

  it('skips store domains without a domain', () => {
    expect(mergeDomains([], [{ id: 1, name: 'x', domain: '' }, { id: 2, name: 'y' }])).toEqual([])
  })
})

describe('chooseActiveDomain', () => {
  // The choice falls from the stored domain to the current one and then to the first candidate.
  // Candidates are in lower case, so "B.CN" has to be lowered before it can match.
  it.each([
    ['the stored domain when it is a candidate', 'b.cn', 'a.cn', ['a.cn', 'b.cn'], 'b.cn'],
    ['the current domain, lower-cased, when the stored one is gone', 'gone.cn', 'B.CN', ['a.cn', 'b.cn'], 'b.cn'],
    ['the first candidate when neither is one', 'gone.cn', 'other.cn', ['a.cn', 'b.cn'], 'a.cn'],
    ['the empty text without candidates', 'a.cn', 'a.cn', [], ''],
  ])('takes %s', (_case, stored, current, candidates, expected) => {
    expect(chooseActiveDomain(stored, current, candidates)).toBe(expected)
  })

  // The two sources are not combined here: one eligible domain is enough to leave "s.cn" out. An
  // empty store domain is no candidate.
  it('chooses among eligible domains when there are any, else among store domains', () => {
    expect(activeCandidates([{ domain: 'E.cn' }], [{ domain: 's.cn' }])).toEqual(['e.cn'])
    expect(activeCandidates([], [{ domain: 'S.cn' }, { domain: '' }])).toEqual(['s.cn'])
  })
})

/*
 * Checks the reader of the eligible-domains reply against whole results, from missing fields and
 * loosely typed values to refusals. Each row of the table pairs a raw reply with the exact payload
 * expected, or null.
 */
import { describe, expect, it } from 'vitest'
import { readEligibleDomains } from './community'

describe('readEligibleDomains', () => {
  // The first element of a row only fills the %s of the test title, which is why the callback
  // ignores it.
  it.each([
    ['defaults when domains and services are missing', { code: 1, data: {} }, { domains: [], services: { social: false, business: false, heat: false } }],
    [
      'the domains that have one, and the service flags',
      { code: 1, data: { domains: [{ id: 1, domain: 'a.cn', state: 2 }, { id: 2 }], services: { social: true, heat: true } } },
      { domains: [{ id: 1, domain: 'a.cn', state: 2 }], services: { social: true, business: false, heat: true } },
    ],
    [
      'ids and states sent as text as numbers, and only a plain true as a service that is on',
      { code: 1, data: { domains: [{ id: '4', domain: 'b.cn', state: '2' }], services: { social: 'true', business: 1 } } },
      { domains: [{ id: 4, domain: 'b.cn', state: 2 }], services: { social: false, business: false, heat: false } },
    ],
    ['nothing when refused', { code: -1, data: { domains: [] } }, null],
    ['nothing without data', { code: 1 }, null],
  ])('EligibleDomains gives %s', (_case, reply, expected) => {
    // toEqual ignores keys whose value is undefined, so a record carrying `name: undefined` would
    // still match.
    expect(readEligibleDomains(reply)).toEqual(expected)
  })
})

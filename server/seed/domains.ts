/*
 * Supplies domain records in two ways: fixed lists per demo account, and a formula for lists of
 * any length. In both, port 443 goes with ssl 1 and other ports with -1. Maturity dates are fixed,
 * so whether one has passed depends on the clock.
 */
import type { DomainRecord } from '../account.ts'

/**
 * Not the SeededAccount record of ../account.ts. A new name must be added to the activity tables
 * to compile, but seedDomains would hand it demo's list, since it tests for owner2 only.
 */
export type SeededAccount = 'demo' | 'owner2'

/** Authorized domains in mixed states: permanent and time-limited, on and off, with and without HTTPS or a name. */
export function seedDomains(who: SeededAccount): DomainRecord[] {
  if (who === 'owner2') {
    return [
      { id: 201, name: '第二站长的店', domain: 'store.owner2-lanxiu.cn', port: '443', state: 1, maturity: '2027-12-31', superior: '', content: '', status: 1, ssl: 1 },
      { id: 202, name: '第二站长分店', domain: 'branch.owner2-lanxiu.cn', port: '80', state: 2, maturity: '2026-06-30', superior: '10002', content: '分店试运营', status: 1, ssl: -1 },
    ]
  }
  return [
    { id: 101, name: '澜岫演示商城', domain: 'shop.demo-lanxiu.cn', port: '443', state: 1, maturity: '永久', superior: '', content: '主站商城', status: 1, ssl: 1 },
    { id: 102, name: '演示资讯站', domain: 'news.demo-lanxiu.cn', port: '80', state: 1, maturity: '永久', superior: '', content: '资讯与公告', status: 1, ssl: -1 },
    { id: 103, name: '', domain: 'm.demo-lanxiu.cn', port: '80', state: 1, maturity: '永久', superior: '', content: '', status: -1, ssl: -1 },
    { id: 105, name: '月卡体验店', domain: 'month.demo-lanxiu.cn', port: '8080', state: 2, maturity: '2026-03-31', superior: '10002', content: '代理商赠送的月卡授权', status: 1, ssl: -1 },
    { id: 106, name: '旧版商城', domain: 'old.demo-lanxiu.cn', port: '443', state: 2, maturity: '2025-12-31', superior: '10002', content: '已到期，待续费', status: -1, ssl: 1 },
  ]
}

/** `count` generated domains for a journey that needs a long list; ids start at `firstId`. */
export function generatedDomains(count: number, firstId: number, suffix: string): DomainRecord[] {
  // Cycles of 3, 4 and 5 mix the cases: site 12 has HTTPS and an end date, site 60 is switched off
  // as well. Ids run on without gaps, so firstId 500 gives site 12 the id 511.
  return Array.from({ length: count }, (_, index) => {
    const n = index + 1
    return {
      id: firstId + index,
      name: `批量站点 ${n}`,
      domain: `site${n}.${suffix}`,
      port: n % 3 === 0 ? '443' : '80',
      state: n % 4 === 0 ? 2 : 1,
      maturity: n % 4 === 0 ? '2026-12-31' : '永久',
      superior: '',
      content: `批量授权 #${n}`,
      status: n % 5 === 0 ? -1 : 1,
      ssl: n % 3 === 0 ? 1 : -1,
    }
  })
}

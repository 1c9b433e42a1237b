import type { EligibleDomainRecord } from '@/state/types'

/** "all": every domain and a guest entry; "eligible": only the community's domains, no guest entry. */
export type SwitcherMode = 'all' | 'eligible'

export interface SwitcherEntry {
  name: string
  subname: string
  color: string
  /** The domain chosen; the empty text for guest browsing. */
  value: string
}

// The green of the current entry, dark enough to read as text on white (4.5:1).
const CURRENT = '#047857'
const OTHER = '#161513'
const GUEST_INACTIVE = '#6b655f'

/** The second line of a domain's entry: the site's own name when it says more than the domain, else its kind of authorization. */
function subnameOf(record: EligibleDomainRecord): string {
  const name = record.name ?? ''
  if (name !== '' && name !== record.domain) return name
  return record.state === 2 ? '限期授权' : '永久授权'
}

/** The sheet's entries: one per domain in list order, the active one green, and in mode "all" the guest entry last. */
export function switcherEntries(list: readonly EligibleDomainRecord[], active: string, mode: SwitcherMode): SwitcherEntry[] {
  const current = active.toLowerCase()
  const entries = list.map((record) => ({
    name: record.domain,
    subname: subnameOf(record),
    color: current !== '' && record.domain.toLowerCase() === current ? CURRENT : OTHER,
    value: record.domain,
  }))
  if (mode === 'all') entries.push({ name: '游客浏览状态', subname: '仅浏览不校验域名已购状态', color: current ? GUEST_INACTIVE : CURRENT, value: '' })
  return entries
}

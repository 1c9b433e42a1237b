import type { DomainRecord, EligibleDomainRecord } from './types'

export function lowerDomain(record: { domain?: unknown }): string {
  return typeof record.domain === 'string' ? record.domain.toLowerCase() : ''
}

/** Eligible records first (a later duplicate replaces an earlier one in its place), then store domains not yet listed. */
export function mergeDomains(eligible: readonly EligibleDomainRecord[], store: readonly DomainRecord[]): EligibleDomainRecord[] {
  const byDomain = new Map<string, EligibleDomainRecord>()
  for (const record of eligible) {
    const key = lowerDomain(record)
    if (key) byDomain.set(key, record)
  }
  for (const record of store) {
    const key = lowerDomain(record)
    if (!key || byDomain.has(key)) continue
    const id = Number(record.id ?? 0)
    const name = typeof record.name === 'string' && record.name ? record.name : (record.domain ?? '')
    byDomain.set(key, { id: Number.isFinite(id) ? id : 0, name, domain: key, state: 1 })
  }
  return [...byDomain.values()]
}

/** Domains the active one may be chosen from: the eligible ones when there are any, else the store domains. */
export function activeCandidates(eligible: readonly EligibleDomainRecord[], store: readonly DomainRecord[]): string[] {
  const source: readonly { domain?: unknown }[] = eligible.length > 0 ? eligible : store
  return source.map(lowerDomain).filter((domain) => domain !== '')
}

/** The remembered domain when it is a candidate, else the current one when it is, else the first candidate. */
export function chooseActiveDomain(stored: string, current: string, candidates: readonly string[]): string {
  if (stored && candidates.includes(stored)) return stored
  const currentLower = current.toLowerCase()
  if (currentLower && candidates.includes(currentLower)) return currentLower
  return candidates[0] ?? ''
}

/** The demo world's seed, one module per family of data under `seed/`. */
export { seedAccounts } from './seed/accounts.ts'
export { generatedDomains } from './seed/domains.ts'
export { seedReleases } from './seed/releases.ts'
export { seedApps, seedBanners, seedInbox, seedNotices, seedPurchases } from './seed/home.ts'

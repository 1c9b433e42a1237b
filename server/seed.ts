import type { Account, DemoCredentials } from './account.ts'
import { seedCommunities } from './community/seed.ts'
import { openLedger } from './money/ledger.ts'
import { seedNeedHall } from './needs/seed.ts'
import { seedAccounts } from './seed/accounts.ts'
import { seedClientReleases } from './seed/clientReleases.ts'
import { seedApps, seedBanners, seedNotices } from './seed/home.ts'
import { seedEarnings } from './seed/income.ts'
import { seedReleases } from './seed/releases.ts'
import { seedStore } from './store/seed.ts'
import type { World } from './world.ts'

/** Ids of records created at run time start here, above every seeded id. */
const FIRST_RUNTIME_ID = 100_000

/** A new demo world, filled by the seed of each family of data (`seed/`, and each domain's own `seed.ts`). */
export function createWorld(now: () => number, credentials: DemoCredentials): World {
  const accounts = new Map<number, Account>()
  for (const seeded of seedAccounts(Math.floor(now() / 1000), credentials)) accounts.set(seeded.uid, { ...seeded, ledger: openLedger(seeded.profile, now, seedEarnings(seeded.username)) })
  const apps = seedApps()
  return {
    now,
    accounts,
    releases: seedReleases(),
    banners: seedBanners(),
    notices: seedNotices(),
    apps,
    needs: seedNeedHall(Math.floor(now() / 1000)),
    store: seedStore(now(), [...accounts.values()], apps),
    community: { sites: seedCommunities(Math.floor(now() / 1000), [...accounts.values()]), answered: new Map() },
    clientReleases: seedClientReleases(),
    lastId: FIRST_RUNTIME_ID,
  }
}

import type { Account } from './account.ts'
import type { CommunityWorld } from './community/model.ts'
import type { NeedHall } from './needs/model.ts'
import type { AppListItem, BannerRecord, NoticeRecord, ReleaseLogEntry } from './platformRecords.ts'
import type { ClientRelease } from './seed/clientReleases.ts'
import type { StoreWorld } from './store/model.ts'

/** The demo world's data, made and filled by `createWorld` (`seed.ts`); a reset replaces it whole. */
export interface World {
  /** Wall clock in milliseconds; tests inject their own. */
  now(): number
  accounts: Map<number, Account>
  /** Published releases, newest first; the same for every account. */
  releases: ReleaseLogEntry[]
  /** The home screen's banners and notices, the store catalogue and the need hall; the same for every account. */
  banners: BannerRecord[]
  notices: NoticeRecord[]
  apps: Omit<AppListItem, 'state'>[]
  /** Feature requests and problem reports with their votes, sponsors and discussion. */
  needs: NeedHall
  /** The app store's records: entitlements, orders, refunds, reviews and update logs. */
  store: StoreWorld
  /** The owners' community of every eligible site. */
  community: CommunityWorld
  /** Packages of the phone client, per platform and channel; the release service answers from these. */
  clientReleases: ClientRelease[]
  /** The last id handed out for records created while the server runs. */
  lastId: number
}

export function nextId(world: World): number {
  world.lastId += 1
  return world.lastId
}

export function accountByUsername(world: World, username: string): Account | undefined {
  const wanted = username.trim().toLowerCase()
  if (wanted === '') return undefined
  for (const account of world.accounts.values()) if (account.username.toLowerCase() === wanted) return account
  return undefined
}

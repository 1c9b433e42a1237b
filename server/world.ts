import { openLedger, type AccountLedger } from './money/ledger.ts'
import type { NeedHall } from './needs/model.ts'
import { seedNeedHall } from './needs/seed.ts'
import type { PasswordHash } from './passwords.ts'
import { seedClientReleases, type ClientRelease } from './seed/clientReleases.ts'
import type { StoreWorld } from './store/model.ts'
import { seedEarnings } from './seed/income.ts'
import { seedStore } from './store/seed.ts'
import { seedAccounts, seedApps, seedBanners, seedNotices, seedReleases } from './seed.ts'

/** Wire shapes the console reads; the world keeps them exactly as they are sent. */
export interface AgencyPrices {
  authorization: number
  agent: number
  licensor: number
  upgrade: number
}

export interface ProfileRecord {
  uid: number
  username: string
  qq: string
  email: string
  phone: string
  image: string
  weix: string
  power: string
  grade: number
  present: number
  demand: number
  money: string
  sms_enabled: boolean
  SMS: number
  agency: number
  agency_quota: {
    authorization_limit: number
    agent_limit: number
    licensor_limit: number
    agent_upgrade_label: string
    costs: AgencyPrices
    min_prices: AgencyPrices
  }
  level: number
  can_withdraw: boolean
  is_supplier: boolean
  is_developer: boolean
  withdraw_fee_rate: number
  withdraw_role_label: string
  income: number
  withdrawable_income: number
  frozen_refund: number
}

export interface TotpStatusRecord {
  configured: boolean
  enabled: boolean
  pending: boolean
  enabled_at: number | null
  last_used_at: number | null
  recovery_remaining: number
  locked_until: number
  is_super_admin: boolean
}

export interface TotpGuardGroup {
  key: string
  title: string
  description: string
  badge: string
  action_labels: string[]
  enabled: boolean
}

export interface TotpPolicyRecord {
  groups: TotpGuardGroup[]
  verify_ttl: number
  session_ttl: number
  session_ttl_label: string
  ttl_options: Array<{ value: number; label: string }>
  session_ttl_options: Array<{ value: number; label: string; hint: string }>
  roles: { role_label: string; is_super_admin: boolean }
}

export interface DomainRecord {
  id: number
  name: string
  domain: string
  port: string
  state: number
  maturity: string
  superior: string
  content: string
  status: number
  ssl: number
}

/** One release of the shop program (an entry of `update_list`); the package addresses are optional. */
export interface ReleaseLogEntry {
  versions: string
  date: string
  /** Release notes as the platform's editor stores them: paragraphs and line breaks. */
  content: string
  update_url?: string
  Upgrade_package?: string
}

/** A site's request to let someone into its admin back end; its wire state is derived when it is read. */
export interface SiteLoginRequest {
  id: number
  url: string
  ip: string
  content: string
  /** The check token shown in the site's QR code. */
  token: string
  createdAt: number
  /** 3 pending, 1 allowed, 4 refused; a pending request past its lifetime reads as expired. */
  decision: 1 | 3 | 4
  /** Whether the site answers the platform's callback; when it does not, an allowed request gets a login credential. */
  autoCallback: boolean
  fallbackToken: string | null
}

/** One entry of the operation and security log, newest first. */
export interface ActivityEntry {
  id: number
  name: string
  content: string
  ip: string
  at: number
}

export interface EligibleDomainRecord {
  id: number
  name: string
  domain: string
  /** 2 = a time-limited authorization. */
  state: number
}

export interface ServiceFlags {
  social: boolean
  business: boolean
  heat: boolean
}

/** A promotion banner of the home screen; `url` is optional. */
export interface BannerRecord {
  image: string
  title: string
  url?: string
}

/** A platform notice; `read` counts its readings, `content` is rich text. */
export interface NoticeRecord {
  id: number
  name: string
  title: string
  date: string
  read: number
  content: string
}

/** An app of the store catalogue as listed; `state` is the purchase state for the site asked about. */
export interface AppListItem {
  id: number
  title: string
  image: string
  type: number
  content: string
  versions: string
  shop: string
  count: number
  price: number
  discounts: number
  money: number
  score: number
  number: number
  state: number
}

export interface InboxCounts {
  replies: number
  messages: number
}

export interface TotpState {
  status: TotpStatusRecord
  policy: TotpPolicyRecord
  /** Base32 secret once configured; never sent in a reply of this phase. */
  secret: string | null
}

export interface Account {
  uid: number
  username: string
  password: PasswordHash
  profile: ProfileRecord
  totp: TotpState
  domains: DomainRecord[]
  /** Authorizations the account may still add (`Amount` of `DomainList`). */
  authQuota: number
  /** The token a site's installer binds with; shown to its owner on request, never logged. */
  installCredential: string
  siteLogins: SiteLoginRequest[]
  activity: ActivityEntry[]
  eligible: { domains: EligibleDomainRecord[]; services: ServiceFlags }
  /** Unread community replies and messages per eligible site (lower-cased domain). */
  inbox: Record<string, InboxCounts>
  /** Every movement of the account's balance and income; the profile's money fields read from it. */
  ledger: AccountLedger
}

/** An account as seeded, before its ledger is opened from the profile's figures. */
export type SeededAccount = Omit<Account, 'ledger'>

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
  /** Packages of the phone client, per platform and channel; the release service answers from these. */
  clientReleases: ClientRelease[]
  /** The last id handed out for records created while the server runs. */
  lastId: number
}

/** What seeding needs that must not be recomputed on every reset: hashes are slow on purpose. */
export interface DemoCredentials {
  demo: PasswordHash
  owner2: PasswordHash
  owner2TotpSecret: string
}

/** Ids of records created at run time start here, above every seeded id. */
const FIRST_RUNTIME_ID = 100_000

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
    clientReleases: seedClientReleases(),
    lastId: FIRST_RUNTIME_ID,
  }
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

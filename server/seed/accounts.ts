/*
 * Builds the two demo accounts that createWorld stores by uid and opens a ledger for. Profiles,
 * TOTP state and quotas are written out here, while domains, site logins, activity and inbox come
 * from sibling seeds picked by username. Time enters only as an argument in seconds: TOTP times
 * count back from it directly, and the site-login and activity seeds get it in milliseconds.
 */
import { hexToken } from '../hexToken.ts'
import type { DemoCredentials, SeededAccount, TotpPolicyRecord } from '../account.ts'
import { seedActivity } from './activity.ts'
import { seedDomains } from './domains.ts'
import { seedInbox } from './home.ts'
import { seedSiteLogins } from './siteLogins.ts'

/**
 * In seconds, unlike the millisecond HOUR and MINUTE of the activity and site-login seeds.
 */
const DAY = 86_400

/**
 * Neither argument is escaped for XML, so both must be plain text without quotes or angle
 * brackets.
 */
function avatar(letter: string, color: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<rect width="96" height="96" rx="48" fill="${color}"/>` +
    `<text x="48" y="62" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`
  // Encoding is needed because a raw # would start the URL's fragment and cut the picture off at
  // its colour: #3a7afe becomes %233a7afe. The letter turns into UTF-8 escapes, matching the
  // charset (演 gives %E6%BC%94).
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

/**
 * A group is enabled only when its key is listed; a key that matches no group is ignored without
 * an error. With domain, account and agency passed, finance alone stays off.
 */
function guardPolicy(enabledGroups: readonly string[]): TotpPolicyRecord {
  const groups = [
    {
      key: 'domain',
      title: '授权域名管理',
      description: '切换域名授权状态、HTTPS 以及修改域名资料时需要动态码确认。',
      badge: '高危',
      action_labels: ['切换域名状态', '切换 HTTPS', '保存域名资料'],
    },
    {
      key: 'account',
      title: '账号资料与对接密钥',
      description: '修改账号、密码、联系方式及查看对接密钥时需要动态码确认。',
      badge: '高危',
      action_labels: ['修改账号资料', '修改登录密码'],
    },
    {
      key: 'agency',
      title: '新增授权与额度购买',
      description: '为他人新增授权或购买授权额度时需要动态码确认。',
      badge: '资金',
      action_labels: ['新增授权', '购买额度'],
    },
    {
      key: 'finance',
      title: '提现与资金划转',
      description: '发起提现或将收益划转到余额时需要动态码确认。',
      badge: '资金',
      action_labels: ['申请提现', '收益转余额'],
    },
  ]
  // Both defaults are also among their options (300 is the five-minute choice, DAY the 24-hour
  // one). The session label is written separately, so change value and label together.
  return {
    groups: groups.map((group) => ({ ...group, enabled: enabledGroups.includes(group.key) })),
    verify_ttl: 300,
    session_ttl: DAY,
    session_ttl_label: '24 小时',
    ttl_options: [
      { value: 0, label: '每次必验' },
      { value: 300, label: '5 分钟' },
      { value: 900, label: '15 分钟' },
      { value: 1800, label: '30 分钟' },
    ],
    session_ttl_options: [
      { value: 43_200, label: '12 小时', hint: '适合公共或共用设备，到期后输入动态码即可续期。' },
      { value: DAY, label: '24 小时', hint: '默认有效期，兼顾安全与便利。' },
      { value: 7 * DAY, label: '7 天', hint: '仅建议在个人设备上使用。' },
    ],
    roles: { role_label: '站长', is_super_admin: false },
  }
}

/**
 * The demo world: "demo" with five domains and community access, "owner2" with 2FA on and a member of the demo
 * shop's community too, so the lobby, the feed and the boards can be tried between the two.
 */
export function seedAccounts(nowSeconds: number, credentials: DemoCredentials): SeededAccount[] {
  const nowMs = nowSeconds * 1000
  // Income must agree with seedEarnings: 18,800 + 11,200 + 5,680 fen = 356.80, which is also
  // withdrawable 300 plus frozen 56.8. The eligible shop domain has capitals where domains and
  // inbox use lower case, so matching them has to ignore case. Site 104 is eligible without being
  // in the domains list.
  const demo: SeededAccount = {
    uid: 10001,
    username: 'demo',
    password: credentials.demo,
    profile: {
      uid: 10001,
      username: 'demo',
      qq: '2954100001',
      email: 'demo@demo-lanxiu.cn',
      phone: '13800010001',
      image: avatar('演', '#3a7afe'),
      weix: '澜岫演示站长',
      power: '站长',
      grade: 3,
      present: 1280,
      demand: 2000,
      money: '128.50',
      sms_enabled: true,
      SMS: 120,
      agency: -1,
      agency_quota: {
        authorization_limit: 0,
        agent_limit: 0,
        licensor_limit: 0,
        agent_upgrade_label: '0',
        costs: { authorization: 30, agent: 300, licensor: 800, upgrade: 500 },
        min_prices: { authorization: 30, agent: 300, licensor: 800, upgrade: 500 },
      },
      level: 1,
      can_withdraw: true,
      is_supplier: false,
      is_developer: true,
      withdraw_fee_rate: 5,
      withdraw_role_label: '开发者',
      income: 356.8,
      withdrawable_income: 300,
      frozen_refund: 56.8,
    },
    totp: {
      status: {
        configured: true,
        enabled: false,
        pending: false,
        enabled_at: null,
        last_used_at: null,
        recovery_remaining: 0,
        locked_until: 0,
        is_super_admin: false,
      },
      policy: guardPolicy([]),
      secret: null,
    },
    domains: seedDomains('demo'),
    authQuota: 3,
    installCredential: hexToken(),
    siteLogins: seedSiteLogins('demo', nowMs),
    activity: seedActivity('demo', nowMs),
    eligible: {
      domains: [
        { id: 101, name: '澜岫演示商城', domain: 'Shop.Demo-Lanxiu.cn', state: 1 },
        { id: 104, name: '限时体验站', domain: 'trial.demo-lanxiu.cn', state: 2 },
      ],
      services: { social: true, business: true, heat: true },
    },
    inbox: seedInbox('demo'),
  }

  // TOTP is on here, so the secret is filled and its times lie 30 days and one day back. This uid
  // also appears as text in the superior field of seeded domains, so change them together. The
  // earnings again match: 152,000 fen = 1,520 = 1,400 + 120.
  const owner2: SeededAccount = {
    uid: 10002,
    username: 'owner2',
    password: credentials.owner2,
    profile: {
      uid: 10002,
      username: 'owner2',
      qq: '2954100002',
      email: 'owner2@owner2-lanxiu.cn',
      phone: '13900020002',
      image: avatar('二', '#16a37b'),
      weix: '第二站长',
      power: '代理商',
      grade: 5,
      present: 5200,
      demand: 8000,
      money: '2046.00',
      sms_enabled: false,
      SMS: 0,
      agency: 1,
      agency_quota: {
        authorization_limit: 12,
        agent_limit: 3,
        licensor_limit: 1,
        agent_upgrade_label: '0',
        costs: { authorization: 20, agent: 200, licensor: 600, upgrade: 400 },
        min_prices: { authorization: 25, agent: 260, licensor: 700, upgrade: 400 },
      },
      level: 2,
      can_withdraw: true,
      is_supplier: true,
      is_developer: false,
      withdraw_fee_rate: 3,
      withdraw_role_label: '供应商',
      income: 1520,
      withdrawable_income: 1400,
      frozen_refund: 120,
    },
    totp: {
      status: {
        configured: true,
        enabled: true,
        pending: false,
        enabled_at: nowSeconds - 30 * DAY,
        last_used_at: nowSeconds - DAY,
        recovery_remaining: 8,
        locked_until: 0,
        is_super_admin: false,
      },
      policy: guardPolicy(['domain', 'account', 'agency']),
      secret: credentials.owner2TotpSecret,
    },
    domains: seedDomains('owner2'),
    authQuota: 12,
    installCredential: hexToken(),
    siteLogins: seedSiteLogins('owner2', nowMs),
    activity: seedActivity('owner2', nowMs),
    eligible: { domains: [{ id: 201, name: '澜岫演示商城', domain: 'shop.demo-lanxiu.cn', state: 1 }], services: { social: true, business: true, heat: true } },
    inbox: seedInbox('owner2'),
  }

  // createWorld fills its map in this order, and the store and community seeds receive the
  // accounts in it.
  return [demo, owner2]
}

import { formatYuan } from '@/kit/format'
import type { GlyphName } from '@/kit/icons/glyphs'
import { numberOrNull } from '@/net/replies'
import { isAgencyUser } from '@/state/agency'
import type { ProfileRecord } from '@/state/types'

/** How far the bar is filled towards the next level, in percent: never below 4 so a start shows, never above 100. */
export function growthFill(present: unknown, demand: unknown): number {
  const earned = numberOrNull(present) || 0
  const needed = numberOrNull(demand) || 100
  if (needed <= 0) return 100
  return Math.min(100, Math.max(4, Math.round((earned / needed) * 100)))
}

/** The header's texts; the fallbacks stand in while no profile has loaded. */
export interface UserHeaderTexts {
  name: string
  identity: string
  level: string
}

export function userHeaderTexts(profile: ProfileRecord | null, uid: number): UserHeaderTexts {
  const grade = numberOrNull(profile?.grade) ?? 0
  const present = numberOrNull(profile?.present) ?? 0
  const demand = numberOrNull(profile?.demand) ?? 100
  return {
    name: profile ? String(profile.weix ?? '') : '加载中...',
    identity: `UID ${uid === 0 ? '-' : uid} · ${profile?.power?.trim() || '普通用户'}`,
    level: `等级 Lv.${grade} · 成长 ${present}/${demand}`,
  }
}

export interface FigureCell {
  key: string
  value: string
  label: string
  /** The route a tap goes to; none for a figure that only informs. */
  to?: string
}

/** The figure row: the balance, the text-message quota when the account has it, the two-factor state. */
export function figureCells(profile: ProfileRecord | null, totpEnabled: boolean): FigureCell[] {
  const cells: FigureCell[] = [{ key: 'money', value: `¥${formatYuan(profile?.money)}`, label: '账户余额', to: '/wallet' }]
  if (profile?.sms_enabled === true) cells.push({ key: 'sms', value: String(numberOrNull(profile.SMS) ?? 0), label: '短信额度' })
  cells.push({ key: 'totp', value: totpEnabled ? '已保护' : '未开启', label: '2FA 状态', to: '/totp' })
  return cells
}

/** What a menu entry does: go to a route, or one of the page's own actions. */
export type MenuAction = 'customize' | 'update' | 'clientDownload' | 'pcConsole' | 'oldH5'

export interface MenuEntry {
  key: string
  label: string
  icon: GlyphName
  to?: string
  action?: MenuAction
  /** The two-factor pill: on or off. */
  pill?: boolean
  value?: string
}

export interface MenuContext {
  profile: ProfileRecord | null
  totpEnabled: boolean
  native: boolean
  versionName: string
}

/** The entry when its rule holds, else none. */
const shownWhen = (rule: boolean, entry: MenuEntry): MenuEntry[] => (rule ? [entry] : [])

/** The three menu groups, each entry shown under its own rule. */
export function menuGroups(context: MenuContext): MenuEntry[][] {
  const security: MenuEntry[] = [
    { key: 'totp', label: '两步验证 (2FA) 与核心保护', icon: 'shield-o', to: '/totp', pill: context.totpEnabled },
    { key: 'profile', label: '账号资料与安全密码', icon: 'contact-o', to: '/profile' },
    { key: 'verify', label: '站点登录审批', icon: 'scan', to: '/verify' },
  ]
  const services: MenuEntry[] = [
    { key: 'wallet', label: '在线充值与充值卡兑换', icon: 'balance-o', to: '/wallet' },
    { key: 'orders', label: '我的应用订单与退款', icon: 'orders-o', to: '/store/orders' },
    ...shownWhen(isAgencyUser(context.profile), { key: 'agency', label: '代理快捷授权中心', icon: 'certificate', to: '/agency' }),
    { key: 'withdraw', label: '收益提现与记录', icon: 'gold-coin-o', to: '/withdraw' },
    { key: 'tickets', label: '我的工单与智能客服', icon: 'service-o', to: '/tickets' },
    { key: 'downloads', label: '源码下载与安装 Token', icon: 'down', to: '/downloads' },
    { key: 'extend', label: '扩展与全部生态入口', icon: 'apps-o', to: '/extend' },
    { key: 'logs', label: '操作与审计日志', icon: 'notes-o', to: '/logs' },
  ]
  const client: MenuEntry[] = [
    { key: 'customize', label: '首页工作台自定义排版', icon: 'setting-o', action: 'customize' },
    ...shownWhen(context.native, { key: 'update', label: '检查客户端更新', icon: 'upgrade', action: 'update', value: `v${context.versionName}` }),
    { key: 'clientDownload', label: '官方客户端下载中心 (Android / iOS / PC)', icon: 'down', action: 'clientDownload' },
    { key: 'pcConsole', label: '进入 PC 完整控制台', icon: 'desktop-o', action: 'pcConsole' },
    ...shownWhen(!context.native, { key: 'oldH5', label: '切换回旧版 H5', icon: 'exchange', action: 'oldH5' }),
  ]
  return [security, services, client]
}

/** The server pages the menu opens outside the console. */
export const OUTSIDE_PAGES: Readonly<Record<'clientDownload' | 'pcConsole' | 'oldH5', string>> = {
  clientDownload: '/app/',
  pcConsole: '/api/wxapi/view/index.php',
  oldH5: '/h5/',
}

import type { ExtensionEntry } from '@/services/app'

/** The desktop console, for modules the mobile console does not carry. */
export const PC_CONSOLE_URL = '/api/wxapi/view/index.php'
/** The older mobile web console. */
export const LEGACY_H5_URL = '/h5/'
export const CONSOLE_REDIRECT_TOAST = '该模块即将迁入新版，已为您跳转到 PC 控制台'
export const DEFAULT_DOT_COLOR = '#312d2a'

/** Module keys of entries of type 1 that the mobile console shows itself, with their routes. */
export const EXTEND_MODULE_ROUTES: Readonly<Record<string, string>> = {
  ApplicationStore: '/store',
  verify: '/verify',
  download: '/downloads',
  pay: '/wallet',
  domain: '/domains',
  log: '/logs',
  editor: '/profile',
}

/** What a tap on an entry does. */
export type ExtensionAction =
  | { kind: 'reader' }
  | { kind: 'page'; url: string }
  | { kind: 'route'; to: string }
  | { kind: 'console' }

/** The console route of a module key; own keys only, so a key such as "constructor" is no route. */
function moduleRoute(path: unknown): string | null {
  if (typeof path !== 'string' || !Object.prototype.hasOwnProperty.call(EXTEND_MODULE_ROUTES, path)) return null
  return EXTEND_MODULE_ROUTES[path] ?? null
}

export function extensionAction(entry: ExtensionEntry): ExtensionAction {
  if (entry.type === 3) return { kind: 'reader' }
  const url = (entry.url ?? '').trim()
  if (entry.type === 2 && url) return { kind: 'page', url }
  const to = entry.type === 1 ? moduleRoute(entry.path) : null
  return to ? { kind: 'route', to } : { kind: 'console' }
}

/** The second line of an entry. */
export function extensionLabel(entry: ExtensionEntry): string {
  if (entry.type === 1) return moduleRoute(entry.path) ? '原生新版页面' : '打开 PC 控制台对应页面'
  if (entry.type === 2) return '站内安全网页入口'
  return '公告 / 排行信息'
}

export function extensionColor(entry: ExtensionEntry): string {
  const color = (entry.color ?? '').trim()
  return color || DEFAULT_DOT_COLOR
}

/** A tile of the fixed module grid. */
export interface ExtendModule {
  name: string
  hint: string
  icon: string
  color: string
  background: string
  to: string
}

export const EXTEND_MODULE_GRID: readonly ExtendModule[] = [
  { name: '应用商店', hint: '插件模板选购部署', icon: 'shop-o', color: '#0071e3', background: '#eef5ff', to: '/store' },
  { name: '站长圈社区', hint: '广场 · 群聊 · 榜单', icon: 'chat-o', color: '#6366f1', background: '#eef2ff', to: '/community?tab=social' },
  { name: '需求大厅', hint: '建议反馈与众筹', icon: 'bulb-o', color: '#f59e0b', background: '#fffbeb', to: '/community?tab=need' },
  { name: '应用订单', hint: '续期 / 退款进度', icon: 'orders-o', color: '#8b5cf6', background: '#f5f3ff', to: '/store/orders' },
  { name: '两步验证 (2FA)', hint: '扫码绑定 / 操作保护', icon: 'shield-o', color: '#059669', background: '#ecfdf5', to: '/totp' },
  { name: '站点登录审批', hint: '远程授权 / 扫码放行', icon: 'passed', color: '#0ea5e9', background: '#f0f9ff', to: '/verify' },
  { name: '源码与更新', hint: '安装包与安装 Token', icon: 'down', color: '#475569', background: '#f1f5f9', to: '/downloads' },
  { name: '我的工单', hint: 'AI 智能客服与人工工单', icon: 'service-o', color: '#c74634', background: '#fff1f2', to: '/tickets' },
  { name: '在线充值', hint: '消费余额与充值卡激活', icon: 'balance-o', color: '#059669', background: '#ecfdf5', to: '/wallet' },
  { name: '收益提现', hint: '收益提现与转消费余额', icon: 'gold-coin-o', color: '#e5483b', background: '#fef2f2', to: '/withdraw' },
]

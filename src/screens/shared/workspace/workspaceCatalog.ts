/*
 * Holds the fixed catalogs and id types for the home screen, with no behavior of its own. The
 * entries are typed by their id unions, so a mistyped id fails to compile. Layouts are stored by
 * id, and repairing a layout drops ids it does not know, so renaming one loses that part of a
 * user's saved arrangement. The order of the section catalog also matters, as it is the default
 * order on the screen.
 */
import type { GlyphName } from '@/kit/icons/glyphs'

/** What the owner can arrange on the home screen: quick-action tiles, the home sections and the hero themes. */

export type QuickActionId =
  | 'scan_login'
  | 'appstore'
  | 'community'
  | 'need_hall'
  | 'domains'
  | 'verify'
  | 'wallet'
  | 'totp'
  | 'orders'
  | 'agency_quick'
  | 'agency_lookup'
  | 'withdraw'
  | 'downloads'
  | 'logs'
  | 'pc_console'

export interface QuickAction {
  id: QuickActionId
  label: string
  /** A glyph name of the console's icon set. */
  icon: GlyphName
  color: string
  bg: string
  /** Offered and shown only to agency users. */
  requiresAgency?: boolean
}

/**
 * The type does not force completeness: an id added to the union without an entry here still
 * compiles. Only agency_quick requires an agency; agency_lookup and withdraw are open to everyone.
 */
export const QUICK_ACTION_CATALOG: readonly QuickAction[] = [
  { id: 'scan_login', label: '扫一扫登录', icon: 'scan', color: '#059669', bg: '#ecfdf5' },
  { id: 'appstore', label: '应用商店', icon: 'shop-o', color: '#0071e3', bg: '#eef5ff' },
  { id: 'community', label: '站长圈子', icon: 'chat-o', color: '#6366f1', bg: '#eef2ff' },
  { id: 'need_hall', label: '需求大厅', icon: 'bulb-o', color: '#f59e0b', bg: '#fffbeb' },
  { id: 'domains', label: '授权域名', icon: 'cluster-o', color: '#0ea5e9', bg: '#f0f9ff' },
  { id: 'verify', label: '登录审批', icon: 'checked', color: '#10b981', bg: '#ecfdf5' },
  { id: 'wallet', label: '在线充值', icon: 'balance-o', color: '#e5483b', bg: '#fef2f2' },
  { id: 'totp', label: '2FA 安全', icon: 'lock', color: '#059669', bg: '#ecfdf5' },
  { id: 'orders', label: '应用订单', icon: 'orders-o', color: '#8b5cf6', bg: '#f5f3ff' },
  { id: 'agency_quick', label: '在线授权', icon: 'certificate', color: '#f59e0b', bg: '#fffbeb', requiresAgency: true },
  { id: 'agency_lookup', label: '代理查验', icon: 'shield-o', color: '#0071e3', bg: '#eef5ff' },
  { id: 'withdraw', label: '余额提现', icon: 'gold-coin-o', color: '#e5483b', bg: '#fef2f2' },
  { id: 'downloads', label: '源码/Token', icon: 'down', color: '#0ea5e9', bg: '#f0f9ff' },
  { id: 'logs', label: '操作日志', icon: 'notes-o', color: '#475569', bg: '#f1f5f9' },
  { id: 'pc_console', label: 'PC 完整后台', icon: 'desktop-o', color: '#1d1d1f', bg: '#f1f3f6' },
]

export type HomeSectionId = 'banners' | 'quick_actions' | 'community_pulse' | 'appstore_picks' | 'notices' | 'updates'

export interface HomeSection {
  id: HomeSectionId
  label: string
  desc: string
  /**
   * In the catalog this is the default; in a user's layout it is that user's own choice.
   */
  visible: boolean
}

/**
 * Readonly because these are shared defaults: a layout that can be toggled needs its own copies.
 * Sections absent from a stored layout are appended in this order, so a stored list of notices and
 * banners continues with quick_actions, community_pulse, appstore_picks and updates.
 */
export const HOME_SECTION_CATALOG: readonly Readonly<HomeSection>[] = [
  { id: 'banners', label: '活动轮播横幅', desc: '展示平台最新活动与公告推广', visible: true },
  { id: 'quick_actions', label: '高频快捷入口', desc: '自定义常用工具九宫格/四宫格入口', visible: true },
  { id: 'community_pulse', label: '站长圈与需求动态', desc: '展示站长圈通知及热门需求直达', visible: true },
  { id: 'appstore_picks', label: '应用商店速览', desc: '展示精选插件模板与当前站点购买态', visible: true },
  { id: 'notices', label: '平台公告', desc: '官方重要公告与更新通知', visible: true },
  { id: 'updates', label: '最近版本更新', desc: '服务端与客户端版本发布日志', visible: true },
]

/**
 * The first eight catalog entries in the same order. They also replace a stored list that is empty
 * or has no known id. None of them requires an agency, so no user starts with a hidden tile.
 */
export const DEFAULT_QUICK_IDS: readonly QuickActionId[] = ['scan_login', 'appstore', 'community', 'need_hall', 'domains', 'verify', 'wallet', 'totp']

export type HeroThemeId = 'charcoal' | 'emerald' | 'gold'

export interface HeroTheme {
  id: HeroThemeId
  label: string
  /**
   * A single flat color taken from the gradient: its first stop for charcoal, its middle stop for
   * the other two.
   */
  swatch: string
  /** The hero card's background. */
  gradient: string
}

// "gold" names the blue theme: the id is what is stored, the label what is shown.
export const HERO_THEMES: readonly HeroTheme[] = [
  { id: 'charcoal', label: '深空曜黑', swatch: '#1b1e26', gradient: 'linear-gradient(135deg, #1b1e26 0%, #111318 62%, #1d2738 100%)' },
  { id: 'emerald', label: '翡翠守护', swatch: '#047857', gradient: 'linear-gradient(135deg, #064e3b 0%, #047857 58%, #0f766e 100%)' },
  { id: 'gold', label: '晴空湛蓝', swatch: '#0066cc', gradient: 'linear-gradient(135deg, #0c2d57 0%, #0066cc 58%, #0ea5e9 100%)' },
]

/**
 * Also the fallback when a stored theme id is unknown, such as 'purple'.
 */
export const DEFAULT_HERO_THEME: HeroThemeId = 'charcoal'

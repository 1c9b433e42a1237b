import { formatMonthDayTime } from '@/kit/format'

import type { CommunityAuthor, CommunityProfile, ModerationState } from '@/services/community'
import type { NeedRecord } from '@/services/need'

export type { CommunityAuthor, ModerationState }

/** Community times read as "MM-DD HH:mm" in local time; 0 or nothing reads as nothing. */
export function formatCommunityTime(seconds: unknown): string {
  return formatMonthDayTime(seconds, '')
}

const MODERATION_LABELS: Readonly<Record<string, string>> = {
  pending: '审核中（仅自己可见）',
  manual: '待人工复核',
  rejected: '未通过审核',
}

export function moderationLabel(status: string | undefined): string {
  const key = status ?? ''
  return MODERATION_LABELS[key] ?? key
}

/** Content that is not approved carries its moderation label under it. */
export function needsModerationNote(moderation: ModerationState | undefined): boolean {
  return moderation?.status !== undefined && moderation.status !== 'approved'
}

const CATEGORY_LABELS: Readonly<Record<string, string>> = { experience: '经验', help: '求助', showcase: '晒一晒' }

export const BUILT_IN_CATEGORIES = Object.keys(CATEGORY_LABELS).map((id) => ({ id, label: CATEGORY_LABELS[id] ?? id }))

export function categoryLabel(id: string | undefined): string {
  const key = id ?? ''
  return CATEGORY_LABELS[key] ?? key
}

export function authorName(author: CommunityAuthor | undefined): string {
  return author?.name || '站长'
}

export function authorLetter(author: CommunityAuthor | undefined): string {
  return author?.avatar_letter || '站'
}

/** Writes wait for a community name and consent; a profile the server did not send lets them go on. */
export function consentMissing(me: CommunityProfile | undefined): boolean {
  return me !== undefined && !me.consent
}

export const CONSENT_REQUIRED = '请先设置社区昵称并同意公约'

export const HUB_TABS = ['social', 'chat', 'need', 'boards'] as const
export type HubTab = (typeof HUB_TABS)[number]

/** The route's `tab` query when it names a tab, else the feed. */
export function initialTab(query: unknown): HubTab {
  return typeof query === 'string' && (HUB_TABS as readonly string[]).includes(query) ? (query as HubTab) : 'social'
}

export type NeedBadgeTone = 'feature' | 'bug' | 'state' | 'priority' | 'sponsored'

/** The badge colours of a need, alike on the hall's card and the detail (contrast checked on white cards). */
export const NEED_BADGE_COLOURS: Readonly<Record<NeedBadgeTone, { color: string; background: string }>> = {
  feature: { color: '#1d4ed8', background: '#dbeafe' },
  bug: { color: '#b42318', background: '#fee4e2' },
  state: { color: '#4b5563', background: '#f3f4f6' },
  priority: { color: '#92400e', background: '#fef3c7' },
  sponsored: { color: '#166534', background: '#dcfce7' },
}

export interface NeedBadge {
  tone: NeedBadgeTone
  text: string
}

/** A need's badges: its type (blue for a feature request, red otherwise), state, priority above 0 and, when asked, the money sponsored. */
export function needBadges(need: NeedRecord, { sponsored = false }: { sponsored?: boolean } = {}): NeedBadge[] {
  const badges: NeedBadge[] = [
    { tone: Number(need.type) === 1 ? 'feature' : 'bug', text: need.type_label ?? '' },
    { tone: 'state', text: need.state_label ?? '' },
  ]
  if (Number(need.priority) > 0) badges.push({ tone: 'priority', text: need.priority_label ?? '' })
  const total = Number(need.sponsor_total)
  if (sponsored && total > 0) badges.push({ tone: 'sponsored', text: ` 💰 已赞助 ¥${Math.round(total)}` })
  return badges.filter((badge) => badge.text.trim() !== '')
}

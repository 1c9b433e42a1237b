import { recordOf, successRecord, textOf, type ApiResponse } from '@/net'
import { captchaGuardedCall } from './guarded'

// What every part of the community shares: authors, moderation, name cards, and withdrawing or reporting content.

/** The author of community content as the server sends it; every field may be absent. */
export interface CommunityAuthor {
  avatar_letter?: string
  name?: string
  title?: { label?: string }
  self?: boolean
}

export interface ModerationState {
  status?: string
  reason?: string
}

/** The account's community name card. */
export interface CommunityProfile {
  name?: string
  consent?: boolean
  display_badges?: boolean
}


export function idOf(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : ''
}

export function authorOf(value: unknown): CommunityAuthor | undefined {
  return recordOf(value) ?? undefined
}

export function moderationOf(value: unknown): ModerationState | undefined {
  const record = recordOf(value)
  return record ? { status: textOf(record.status) || undefined, reason: textOf(record.reason) || undefined } : undefined
}

export function profileOf(value: unknown): CommunityProfile | undefined {
  const record = recordOf(value)
  return record ? { name: textOf(record.name), consent: Boolean(record.consent), display_badges: Boolean(record.display_badges) } : undefined
}


/** The moderation status a successful write answered with ("" when none). */
export function readModerationStatus(reply: unknown): string {
  return moderationOf(successRecord(reply)?.moderation)?.status ?? ''
}


/** Withdraws or reports content of the community: a guarded write. */
export function sendSocialDelete(domain: string, targetType: 'post' | 'reply' | 'message', targetId: string, reason = '本人删除'): Promise<ApiResponse<unknown>> {
  return captchaGuardedCall<ApiResponse<unknown>>('SocialDelete', domain, { target_type: targetType, target_id: targetId, reason })
}

export function sendSocialReport(domain: string, targetType: 'post' | 'reply' | 'message', targetId: string, reason: string): Promise<ApiResponse<unknown>> {
  return captchaGuardedCall<ApiResponse<unknown>>('SocialReport', domain, { target_type: targetType, target_id: targetId, reason })
}

import { formatDateTime } from '@/kit/format'
import type { LockedSessionMeta } from '@/net/types'

const DEFAULT_TTL_LABEL = '24 小时'

/** The user card of the unlock sheet; only shown for a session that names its user. */
export interface LockedUserCard {
  avatar: string | null
  letter: string
  name: string
  detail: string
}

export interface LockedSessionView {
  title: string
  text: string
  configuredLabel: string
  card: LockedUserCard | null
}

function nonEmptyText(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A Unix-seconds moment in local time as "YYYY-MM-DD HH:mm". */
export { formatDateTime as formatLocalMinute } from '@/kit/format'

function userCard(meta: LockedSessionMeta): LockedUserCard | null {
  const uid = nonEmptyText(meta.uid)
  if (!uid) return null
  const name = nonEmptyText(meta.display_name)
  const avatar = nonEmptyText(meta.avatar)
  const renewUntil = formatDateTime(meta.hard_expires_at, '')
  const detail = `UID #${uid}` + (renewUntil ? ` · 可原地续期至 ${renewUntil}` : '')
  return {
    avatar: avatar || null,
    // Array.from keeps a name that starts with an emoji whole.
    letter: Array.from(name)[0] ?? 'U',
    name: name || `UID ${uid}`,
    detail,
  }
}

/** Title, text and user card of the unlock sheet for a locked session record (or none). */
export function describeLockedSession(meta: LockedSessionMeta | null | undefined): LockedSessionView {
  const record = meta ?? {}
  const configuredLabel = nonEmptyText(record.session_ttl_label) || DEFAULT_TTL_LABEL
  const expiredLabel = nonEmptyText(record.expired_session_ttl_label) || configuredLabel
  const card = userCard(record)
  switch (record.locked_reason) {
    case 'manual':
      return {
        title: '会话已锁屏保护',
        text: `您已开启安全锁屏，输入身份验证器上的 6 位动态码即可解锁恢复并顺延 ${configuredLabel}。`,
        configuredLabel,
        card,
      }
    case 'idle':
      return {
        title: '长时间未活跃已自动锁屏',
        text: `该设备已连续 7 天未活跃自动锁屏，输入 6 位动态码即可立即恢复并续期 ${configuredLabel}。`,
        configuredLabel,
        card,
      }
    default:
      return {
        title: `2FA 会话已满 ${expiredLabel}`,
        text:
          expiredLabel !== configuredLabel
            ? `当前设备本次 2FA 会话（${expiredLabel}）已到期，输入 6 位动态码将按最新配置原地续期 ${configuredLabel}，不丢失当前页面。`
            : `当前两步验证会话已满 ${expiredLabel}，输入 6 位动态码即可原地续期 ${configuredLabel}，无需重输密码。`,
        configuredLabel,
        card,
      }
  }
}

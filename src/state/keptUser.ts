import { ref, watch, type Ref } from 'vue'
import { forgetKeptData, keepValue, keptOwner, openKept, readKept, recordedKeptOwner } from '@/kit/keptData'
import { isDeviceOffline, openedWithoutServer } from '@/net/deviceOffline'
import { unknownOutcomeOf } from '@/net/unknownOutcome'
import { setLoginLeftListener } from '@/net/hooks'
import { isRecord } from '@/net/replies'
import { PROFILE_FIELDS } from '@/services/app/startup'
import type { ProfileRecord, TotpStatusRecord } from './types'

const USER_KEY = 'user'

interface KeptUserValue {
  profile: ProfileRecord
  /** What the home and the mine page show of the two-factor state. */
  totp: Pick<TotpStatusRecord, 'configured' | 'enabled' | 'is_super_admin'>
}

const isKeptUser = (value: unknown): value is KeptUserValue => isRecord(value) && isRecord(value.profile) && isRecord(value.totp)

/** Only the fields the console reads of the profile are kept: nothing else the server may send along. */
function keptProfile(profile: ProfileRecord): ProfileRecord {
  const kept: ProfileRecord = {}
  for (const field of PROFILE_FIELDS) if (field in profile) kept[field] = profile[field]
  return kept
}

/**
 * Whose kept data may show before the server has named the user: the device's last user, when nobody else can be
 * signed in or the server cannot say. The native shell's session is its app token, which only a sign-in of this
 * console replaces (a start without one forgets everything kept). A web page shares its cookie session with every
 * other page of the browser, where another account may have signed in: it waits for the server, unless the device is
 * offline or the page is the kept console served because the server gave no answer.
 */
export function startingKeptOwner(native: boolean, page: Pick<Document, 'querySelector'> | undefined): number {
  return native || isDeviceOffline() || openedWithoutServer(page) ? recordedKeptOwner() : 0
}

export interface KeptUser {
  /** When the profile on show was kept, while the last load could not reach the server; null otherwise. */
  offlineAt: Ref<number | null>
  /** After a load: a fresh profile names the owner and is kept; one that could not reach the server leaves the kept one. */
  settle: (freshUid: number, failure: unknown) => void
}

/**
 * The signed-in user's profile and two-factor state kept on the device, and the owner of all kept data: set by the
 * server's profile, forgotten whenever the session is left.
 */
export function useKeptUser(profile: Ref<ProfileRecord | null>, totpStatus: Ref<TotpStatusRecord>, native: boolean): KeptUser {
  const offlineAt = ref<number | null>(null)
  // The owner and time of the kept profile on show; null once a fresh one replaced it.
  let shown: { uid: number; at: number } | null = null

  const starting = startingKeptOwner(native, globalThis.document)
  if (starting !== 0) openKept(starting)
  const kept = starting === 0 ? null : readKept(USER_KEY, isKeptUser)
  if (kept) {
    profile.value = kept.value.profile
    totpStatus.value = { ...totpStatus.value, ...kept.value.totp }
    shown = { uid: starting, at: kept.at }
  }

  function settle(freshUid: number, failure: unknown): void {
    if (freshUid > 0) {
      openKept(freshUid)
      shown = null
      const { configured, enabled, is_super_admin } = totpStatus.value
      if (profile.value) keepValue(USER_KEY, { profile: keptProfile(profile.value), totp: { configured, enabled, is_super_admin } } satisfies KeptUserValue)
    }
    offlineAt.value = shown && unknownOutcomeOf(failure) !== null ? shown.at : null
  }

  // A kept profile is its owner's only: once the owner changes (another account, a sign-out) it is taken off.
  watch(keptOwner, (uid) => {
    if (!shown || shown.uid === uid) return
    profile.value = null
    shown = null
    offlineAt.value = null
  })

  setLoginLeftListener(forgetKeptData)

  return { offlineAt, settle }
}

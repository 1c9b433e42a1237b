import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { forgetKeptData } from '@/kit/keptData'
import { redirectToLogin } from '@/net/request'
import { fetchTotpGuardPolicy, fetchTotpStatus, readTotpPolicy, readTotpStatus } from '@/services/account/startup'
import { fetchUserData, readProfile, sendAccountLogout } from '@/services/app/startup'
import { bootInfo, type BootInfo } from '@/platform/bootInfo'
import { clearAppToken } from '@/net/credentials'
import { isNativeApp } from '@/platform/runMode'
import { useKeptUser } from './keptUser'
import { createMergedLoad, type StillCurrent } from './mergedLoad'
import type { ProfileRecord, TotpPolicyRecord, TotpStatusRecord } from './types'

/** A usable uid: a non-zero number, or text holding one; anything else falls through to the next source. */
function uidOf(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0
  const uid = Number(value)
  return Number.isFinite(uid) ? uid : 0
}

function initialTotpStatus(boot: BootInfo): TotpStatusRecord {
  return {
    configured: typeof boot.totpConfigured === 'boolean' ? boot.totpConfigured : true,
    enabled: typeof boot.totpEnabled === 'boolean' ? boot.totpEnabled : false,
    pending: false,
    enabled_at: null,
    last_used_at: null,
    recovery_remaining: 0,
    locked_until: 0,
    is_super_admin: boot.isSuperAdmin === true,
  }
}

export const useUserStore = defineStore('user', () => {
  // The host page's start-up record speaks for the user until the first profile arrives.
  const boot: BootInfo = bootInfo() ?? {}

  const profile = ref<ProfileRecord | null>(null)
  const totpStatus = ref<TotpStatusRecord>(initialTotpStatus(boot))
  const totpPolicy = ref<TotpPolicyRecord | null>(null)
  const loading = ref(false)
  /** Bumped by every sign-out, so that stores holding the user's data can drop it. */
  const signOutCount = ref(0)

  const uid = computed(() => uidOf(profile.value?.uid) || uidOf(boot.uid) || 0)
  const isSuperAdmin = computed(
    () => totpStatus.value.is_super_admin === true || totpPolicy.value?.roles?.is_super_admin === true || boot.isSuperAdmin === true,
  )

  const merged = createMergedLoad(loading)
  // The last profile shows at once, also offline; the server's own replaces it.
  const kept = useKeptUser(profile, totpStatus, isNativeApp())

  /** The policy matters only while two-factor authentication is on; a reply that is no success clears it. */
  async function loadPolicyForStatus(stillCurrent: StillCurrent): Promise<void> {
    if (totpStatus.value.enabled !== true) {
      totpPolicy.value = null
      return
    }
    const policy = readTotpPolicy(await fetchTotpGuardPolicy())
    if (stillCurrent()) totpPolicy.value = policy
  }

  async function loadEverything(stillCurrent: StillCurrent): Promise<void> {
    const [profileReply, statusReply] = await Promise.allSettled([fetchUserData(), fetchTotpStatus()])
    // A sign-out while the calls ran: their answers belong to the previous session.
    if (!stillCurrent()) return
    const nextProfile = profileReply.status === 'fulfilled' ? readProfile(profileReply.value) : null
    if (nextProfile) profile.value = nextProfile
    const nextStatus = statusReply.status === 'fulfilled' ? readTotpStatus(statusReply.value) : null
    if (nextStatus) totpStatus.value = nextStatus
    kept.settle(nextProfile ? uidOf(nextProfile.uid) : 0, profileReply.status === 'rejected' ? profileReply.reason : null)
    // A failed policy call leaves the old policy; the merged load swallows the failure.
    await loadPolicyForStatus(stillCurrent)
  }

  function loadAll(force = false): Promise<void> {
    return merged.run(force, loadEverything)
  }

  /** Reloads the status and then the policy; failures reach the caller. */
  async function refreshTotp(): Promise<void> {
    const nextStatus = readTotpStatus(await fetchTotpStatus())
    if (nextStatus) totpStatus.value = nextStatus
    await loadPolicyForStatus(() => true)
  }

  async function logout(): Promise<void> {
    const leaving = uid.value
    try {
      await sendAccountLogout()
      // eslint-disable-next-line lx/no-silent-write-catch -- the device signs out whatever the server answers
    } catch {
      // Signing out never stops at the server's answer.
    }
    await clearAppToken()
    merged.discard()
    profile.value = null
    // Unsent texts and kept screens stay with the account, never with the next one to sign in on this device. The
    // drafts' module is fetched here, out of the first load.
    forgetKeptData()
    await import('@/kit/draftBook').then(({ clearDrafts }) => clearDrafts(leaving), () => undefined)
    signOutCount.value += 1
    redirectToLogin()
  }

  return { profile, totpStatus, totpPolicy, loading, signOutCount, uid, isSuperAdmin, offlineAt: kept.offlineAt, loadAll, refreshTotp, logout }
})

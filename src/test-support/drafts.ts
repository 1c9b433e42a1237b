import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { readDraft, writeDraft } from '@/kit/draftBook'
import type { ProfileRecord } from '@/state/types'
import { useUserStore } from '@/state/user'

export const DRAFT_UID = 7

/** A Pinia whose user is signed in (a uid, or a whole profile), so screens keep drafts; hand it to `mountScreen`. */
export function signedInPinia(user: number | ProfileRecord = DRAFT_UID): Pinia {
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().profile = typeof user === 'number' ? ({ uid: user } as ProfileRecord) : user
  return pinia
}

/** The texts of a stored draft of the signed-in test user, or null. */
export const storedDraft = (entry: string, uid = DRAFT_UID) => readDraft({ uid, entry })

/** A draft left on the device by an earlier visit. */
export const leaveDraft = (entry: string, texts: Record<string, string>, uid = DRAFT_UID) => writeDraft({ uid, entry }, texts)

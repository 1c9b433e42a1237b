import type { ProfileRecord } from './types'

/** Whether the profile belongs to an agency: `agency` present and neither -1 nor "-1" (0 counts). No profile: no. */
export function isAgencyUser(profile: Pick<ProfileRecord, 'agency'> | null | undefined): boolean {
  const agency = profile?.agency
  if (agency === undefined || agency === null) return false
  return agency !== -1 && agency !== '-1'
}

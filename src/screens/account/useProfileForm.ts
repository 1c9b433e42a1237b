import type { DeviceCheck } from '@/kit/useAction'
import type { ProfileRecord } from '@/state/types'

/** The four fields that follow the profile; the password never does. */
export const FILLED_FIELDS = ['username', 'qq', 'email', 'phone'] as const
export type FilledField = (typeof FILLED_FIELDS)[number]
export type FilledValues = Record<FilledField, string>

export interface ProfileForm extends FilledValues {
  password: string
}

/** The profile's values for the form: a login name of "未设置" or none is empty, other missing values too. */
export function profileValues(profile: ProfileRecord): FilledValues {
  const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
  const username = text(profile.username)
  return { username: username === '未设置' ? '' : username, qq: text(profile.qq), email: text(profile.email), phone: text(profile.phone) }
}

/**
 * Fills the form from a newer profile, field by field, only where the user has not edited the field since the
 * last fill: a reload (after a QQ sync, say) never throws away what the user typed and has not saved.
 * Changes `form` in place and answers the values now counted as filled.
 */
export function refillForm(form: FilledValues, lastFilled: FilledValues | null, next: FilledValues): FilledValues {
  const filled = { ...next }
  for (const field of FILLED_FIELDS) {
    const untouched = lastFilled === null || form[field] === lastFilled[field]
    if (untouched) form[field] = next[field]
    else filled[field] = lastFilled[field]
  }
  return filled
}

/**
 * The checks before a save, in order; each stops the save with its own text. The login name's rules hold for a new
 * name only: an account whose name predates them (the server keeps it) saves its other fields unchanged.
 */
export function profileSaveChecks(form: Pick<ProfileForm, 'username' | 'password'>, currentUsername = ''): DeviceCheck[] {
  const username = form.username.trim()
  const renaming = username !== currentUsername.trim() || currentUsername.trim() === ''
  return [
    { when: renaming && username.length < 6, text: '登录账号长度最少 6 位' },
    { when: form.password !== '' && form.password.length < 6, text: '新密码长度最少 6 位' },
    { when: username === form.password, text: '账号和密码不能相同' },
  ]
}

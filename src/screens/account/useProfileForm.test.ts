/*
 * Covers the pure rules behind the profile form, without mounting anything: turning a profile into
 * form values, refilling a form that may hold unsaved edits, and the checks before a save. The
 * refill cases pass the values answered by one call into the next, as the form does across
 * reloads, since that record is what tells an edited field from an untouched one.
 */
import { describe, expect, it } from 'vitest'
import { failedCheck } from '@/kit/useAction'
import { profileSaveChecks, profileValues, refillForm } from './useProfileForm'

describe('profileValues', () => {
  // The cast to never at the call lets the rows hold shapes the profile type may not allow, such
  // as an empty record or a QQ given as a number.
  it.each([
    ['a login name not set', { username: '未设置', qq: '123', email: 'a@b.cn', phone: '138' }, { username: '', qq: '123', email: 'a@b.cn', phone: '138' }],
    ['missing fields', {}, { username: '', qq: '', email: '', phone: '' }],
    ['a numeric QQ', { username: 'owner01', qq: 12345 }, { username: 'owner01', qq: '12345', email: '', phone: '' }],
  ])('%s', (_case, profile, values) => {
    expect(profileValues(profile as never)).toEqual(values)
  })
})

describe('refillForm', () => {
  const first = { username: 'owner01', qq: '10001', email: 'a@b.cn', phone: '' }

  it('fills every field on the first profile', () => {
    const form = { username: '', qq: '', email: '', phone: '' }
    // Without a last fill each field counts as untouched, so the form takes over the whole
    // profile.
    expect(refillForm(form, null, first)).toEqual(first)
    expect(form).toEqual(first)
  })

  it('keeps an edited field through a reload and lets the untouched ones follow', () => {
    const form = { ...first }
    let filled = refillForm(form, null, first)
    form.email = 'typed@new.cn'
    filled = refillForm(form, filled, { ...first, qq: '20002', email: 'server@old.cn' })
    expect(form).toEqual({ ...first, qq: '20002', email: 'typed@new.cn' })
    // A later reload still compares the edited field with its last fill.
    refillForm(form, filled, { ...first, qq: '20002', email: 'server@old.cn', phone: '139' })
    expect(form).toEqual({ ...first, qq: '20002', email: 'typed@new.cn', phone: '139' })
  })

  it('lets a field follow again once the user has typed back what was filled', () => {
    const form = { ...first }
    const filled = refillForm(form, null, first)
    form.username = 'owner01x'
    // Whether a field was edited is judged by comparing values, not by remembering that typing
    // took place, so the original text makes it untouched again.
    form.username = 'owner01'
    refillForm(form, filled, { ...first, username: 'renamed' })
    expect(form.username).toBe('renamed')
  })
})

describe('profileSaveChecks', () => {
  // No current name is passed, so each name counts as new and must have six characters after
  // trimming: " abcde  " has five. The password is not trimmed, so " abcdef" has seven characters
  // and differs from the name "abcdef".
  it.each([
    ['a login name of five characters plus blanks', ' abcde  ', '', '登录账号长度最少 6 位'],
    ['six characters and no password', 'abcdef', '', null],
    ['a short password', 'abcdef', '12345', '新密码长度最少 6 位'],
    ['a password equal to the trimmed login name', ' abcdef ', 'abcdef', '账号和密码不能相同'],
    ['a password of blanks and letters', 'abcdef', ' abcdef', null],
    ['the login name first, before the password', 'abc', '1', '登录账号长度最少 6 位'],
  ])('%s', (_case, username, password, text) => {
    expect(failedCheck(profileSaveChecks({ username, password }))).toBe(text)
  })

  // The length rule is skipped when the trimmed name equals the current one: "demo" passes with
  // four characters, while "demo2" is a rename and fails with five.
  it.each([
    ['the account\'s own short name, unchanged', 'demo', 'demo', null],
    ['the own name with blanks around it', ' demo ', 'demo', null],
    ['a new short name', 'demo2', 'demo', '登录账号长度最少 6 位'],
  ])('a login name checked against the account\'s: %s', (_case, username, current, text) => {
    expect(failedCheck(profileSaveChecks({ username, password: '' }, current))).toBe(text)
  })
})

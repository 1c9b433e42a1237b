// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { Account } from '../account.ts'
import { displayName } from './model.ts'

describe('the name other owners see', () => {
  it.each([
    ['the nickname', '澜岫演示站长', '澜岫演示站长'],
    ['the uid, never the login name, without a nickname', '  ', '站长 10003'],
  ])('is %s', (_case, weix, shown) => {
    // A nickname of two spaces trims to the empty string, so the uid answers; the stub's `owner3`
    // must not show up.
    expect(displayName({ uid: 10003, username: 'owner3', profile: { weix } } as unknown as Account)).toBe(shown)
  })
})

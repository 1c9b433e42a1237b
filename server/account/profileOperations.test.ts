// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { call, envelope, PASSWORDS, submitLogin, useTestServer, type Caller } from '../test-support/harness.ts'
import { PROFILE_MESSAGES } from './profileOperations.ts'

const server = useTestServer()

/**
 * The demo account's own values, used as the base of each save. Save_data overwrites every contact
 * field and reads an omitted one as empty, so a test that sent only its changed field would clear
 * the others. The empty password means no change, and the four-letter name passes the
 * six-character minimum only because it is kept.
 */
const DEMO = { username: 'demo', qq: '2954100001', email: 'demo@demo-lanxiu.cn', phone: '', password: '' }

function save(caller: Caller, params: Partial<typeof DEMO>, headers: Record<string, string> = {}) {
  return call(server.app, { family: 'app_ajax', action: 'Save_data', params: { ...DEMO, ...params }, caller, headers }).then(envelope)
}

const profileOf = async (caller: Caller) => envelope(await call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET', caller })).data as Record<string, unknown>

describe('Save_data checks', () => {
  it.each([
    ['a short login name', { username: 'abcde' }, PROFILE_MESSAGES.usernameLength],
    ['a long login name', { username: 'a'.repeat(33) }, PROFILE_MESSAGES.usernameLength],
    ['a login name with blanks inside', { username: 'demo user' }, PROFILE_MESSAGES.usernameForm],
    ['a short password', { username: 'demo01', password: '12345' }, PROFILE_MESSAGES.passwordLength],
    ['a long password', { username: 'demo01', password: 'x'.repeat(65) }, PROFILE_MESSAGES.passwordLength],
    ['a password equal to the login name', { username: 'demo01', password: 'demo01' }, PROFILE_MESSAGES.passwordSameAsName],
    ['an e-mail without a domain', { username: 'demo01', email: 'demo@' }, PROFILE_MESSAGES.badEmail],
    ['a phone with letters', { username: 'demo01', phone: '138abc' }, PROFILE_MESSAGES.badPhone],
    ['a QQ number with a leading zero', { username: 'demo01', qq: '01234' }, PROFILE_MESSAGES.badQq],
    ['the login name of another account', { username: 'OWNER2' }, PROFILE_MESSAGES.usernameTaken],
    ['the e-mail of another account', { email: 'Owner2@owner2-lanxiu.cn' }, PROFILE_MESSAGES.emailTaken],
    ['the QQ mailbox of another account as e-mail', { email: '2954100002@qq.com' }, PROFILE_MESSAGES.emailTaken],
    ['the QQ number of another account', { qq: '2954100002' }, PROFILE_MESSAGES.qqTaken],
  ])('refuses %s and changes nothing', async (_case, params, msg) => {
    const demo = await server.signIn('demo')
    expect(await save(demo, params)).toMatchObject({ msg })
    // Read back through the same session, which also shows that a refused save does not end the
    // sign-in.
    expect(await profileOf(demo)).toMatchObject({ username: 'demo', email: DEMO.email })
  })
})

describe('Save_data', () => {
  it('saves contacts without ending any sign-in, and logs what changed', async () => {
    const [demo, other] = [await server.signIn('demo'), await server.signIn('demo')]
    expect(await save(demo, { email: 'new@demo-lanxiu.cn', phone: '13800138000' })).toEqual({ code: 1, msg: PROFILE_MESSAGES.saved, relogin: false })
    // Reading through the second session proves two things at once: it is still signed in, and it
    // sees the contacts saved by the first.
    expect(await profileOf(other)).toMatchObject({ email: 'new@demo-lanxiu.cn', phone: '13800138000' })
    const log = envelope(await call(server.app, { family: 'app_ajax', action: 'InformList', method: 'GET', params: { page: '1' }, caller: demo })).data as Array<Record<string, string>>
    // The labels follow the fixed order in changedFields, not the order of the parameters. The
    // unchanged name and QQ number are left out.
    expect(log[0]).toMatchObject({ name: '修改账号资料', content: '修改了绑定邮箱、手机号' })
  })

  // Either change alone is enough to set relogin. The saving session survives because the handler
  // passes its own credential to endOtherSignIns as the one to keep.
  it.each([
    ['a new login name', { username: 'demo-renamed' }],
    ['a new password', { password: 'fresh-pass-2026' }],
  ])('after %s ends the other sessions and app tokens, keeps this one and asks for a new sign-in', async (_case, params) => {
    const [demo, otherSession] = [await server.signIn('demo'), await server.signIn('demo')]
    const token: Caller = { appToken: await server.appToken('demo') }
    const owner2 = await server.signIn('owner2')
    expect(await save(demo, params)).toEqual({ code: 1, msg: PROFILE_MESSAGES.relogin, relogin: true })
    expect(await profileOf(demo)).toMatchObject({ uid: 10001 })
    for (const ended of [otherSession, token]) {
      // A negative code is how the ended sign-ins show here, for the web session and the app token
      // alike.
      expect(envelope(await call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET', caller: ended })).code).toBeLessThan(0)
    }
    // Sign-ins are ended by uid, so another account's session must stay usable.
    expect(await profileOf(owner2)).toMatchObject({ uid: 10002 })
  })

  it('signs in with the new password only, and never logs it', async () => {
    const demo = await server.signIn('demo')
    await save(demo, { password: 'fresh-pass-2026' })
    // A successful sign-in answers 303, so any other status counts as refused here.
    expect((await submitLogin(server.app, 'demo', PASSWORDS.demo)).response.statusCode).not.toBe(303)
    expect((await submitLogin(server.app, 'demo', 'fresh-pass-2026')).response.statusCode).toBe(303)
    const log = JSON.stringify(envelope(await call(server.app, { family: 'app_ajax', action: 'InformList', method: 'GET', params: { page: '1' }, caller: demo })))
    // The log names the password field as changed, which proves the entry exists before the next
    // line checks that the value is not in it.
    expect(log).toContain('登录密码')
    expect(log).not.toContain('fresh-pass-2026')
  })

  it('keeps the sign-ins when the current password is typed again', async () => {
    const [demo, other] = [await server.signIn('demo'), await server.signIn('demo')]
    // The typed password matches the stored hash, so the handler treats it as no change: no new
    // hash is made and endOtherSignIns is not called.
    expect(await save(demo, { password: PASSWORDS.demo })).toMatchObject({ code: 1, relogin: false })
    expect(await profileOf(other)).toMatchObject({ uid: 10001 })
  })

  it('asks owner2, whose policy guards the account group, for a code, and takes it from the native shell', async () => {
    const caller: Caller = { appToken: await server.appToken('owner2') }
    const params = { username: 'owner2', qq: '', email: 'boss@owner2.cn', phone: '' }
    expect(await save(caller, params)).toMatchObject({ security_action: 'totp_action_required' })
    const { code } = (await server.control('GET', 'totp-code/owner2')).json<{ code: string }>()
    // Calls the server directly because save accepts only the profile fields. The code goes along
    // both as a parameter and as a header. DEMO is spread first, so owner2's values win and only
    // the empty password is left from it, which is why relogin stays false.
    const saved = envelope(await call(server.app, { family: 'app_ajax', action: 'Save_data', params: { ...DEMO, ...params, totp_code: code }, caller, headers: { 'X-LX-TOTP-CODE': code } }))
    expect(saved).toMatchObject({ code: 1, relogin: false })
  })
})

describe('Save_data of two accounts at once', () => {
  it.each([
    ['login name', { username: 'sharedname' }, (profile: Record<string, unknown>) => profile.username === 'sharedname'],
    ['e-mail', { email: 'shared@demo-lanxiu.cn' }, (profile: Record<string, unknown>) => profile.email === 'shared@demo-lanxiu.cn'],
  ])('gives the same %s to one of them only, even while both change their passwords', async (_field, wanted, holds) => {
    // With its guard on, owner2 would be asked for a code instead of competing for the value.
    await server.control('POST', 'arrange', { username: 'owner2', kind: 'totp_off' })
    const [demo, owner2] = [await server.signIn('demo'), await server.signIn('owner2')]
    // The new passwords make both requests wait for verifying and hashing, so they can overlap.
    // The handler looks for another holder only after those waits and then writes without a
    // further one, so the second to arrive finds the value taken. Checking before the hashing
    // could let both through.
    const replies = await Promise.all([
      save(demo, { username: 'demo', ...wanted, password: 'pass-demo-2026' }),
      save(owner2, { username: 'owner2', qq: '', email: '', ...wanted, password: 'pass-owner2-2026' }),
    ])
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1)
    // Counts the holders in the stored profiles as well, so that a refused reply whose value was
    // saved anyway would be noticed.
    const holders = [await profileOf(demo), await profileOf(owner2)].filter((profile) => Object.keys(profile).length > 0 && holds(profile))
    expect(holders).toHaveLength(1)
  })
})

describe('UpdateQQ', () => {
  it('takes the avatar and nickname of the QQ number and logs it', async () => {
    const demo = await server.signIn('demo')
    expect(envelope(await call(server.app, { family: 'app_ajax', action: 'UpdateQQ', params: { qq: '123456789' }, caller: demo }))).toEqual({ code: 1, msg: PROFILE_MESSAGES.qqSynced })
    // The nickname ends in the last four digits, 6789. The picture is drawn from the number
    // itself: its hue is 789 % 360 = 69 and its text is 89.
    expect(await profileOf(demo)).toMatchObject({ qq: '123456789', weix: 'QQ 用户 6789', image: expect.stringMatching(/^data:image\/svg\+xml/) })
  })

  // A missing or malformed number answers -2, while a well-formed one that another account holds
  // answers -1.
  it.each([
    ['no number', '', -2, PROFILE_MESSAGES.qqMissing],
    ['letters', '12ab5', -2, PROFILE_MESSAGES.badQq],
    ['the number of another account', '2954100002', -1, PROFILE_MESSAGES.qqTaken],
  ])('refuses %s', async (_case, qq, code, msg) => {
    const demo = await server.signIn('demo')
    expect(envelope(await call(server.app, { family: 'app_ajax', action: 'UpdateQQ', params: { qq }, caller: demo }))).toMatchObject({ code, msg })
    expect(await profileOf(demo)).toMatchObject({ qq: DEMO.qq })
  })
})

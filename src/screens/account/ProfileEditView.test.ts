/*
 * Drives the profile form through the real user store, with only the server replies, and in places
 * the dialog and the sign-out, replaced. The open helper puts a profile into the store before
 * mounting, so the form starts filled and no load is sent by the mount itself. Saving and QQ
 * syncing then go through their checks, their request and, on success, a reload whose values flow
 * back into the fields. Much of what is tested is which field values survive that reload.
 */
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import * as dialogs from '@/kit/confirmAction'
import { ACTION_CANCELLED } from '@/net/hooks'
import { useUserStore } from '@/state/user'
import { deferred, fakeActions, ok, reply, type ActionAnswer } from '@/test-support/fakeActions'
import { mountScreen } from '@/test-support/mountScreen'
import { press } from '@/test-support/press'
import { captureToasts } from '@/test-support/toasts'
import ProfileEditView from './ProfileEditView.vue'

const PROFILE = { uid: 10001, username: 'owner01', qq: '10001', email: 'a@b.cn', phone: '' }

/**
 * The same pinia is made active and passed to the mount, so the store filled here is the one the
 * screen reads. The profile is copied to keep the shared constant untouched between tests.
 */
async function open(script: Record<string, ActionAnswer[]>) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const user = useUserStore()
  user.profile = { ...PROFILE }
  const server = fakeActions(script)
  const toasts = captureToasts()
  const screen = await mountScreen(ProfileEditView, { route: '/profile', pinia })
  const input = (id: string) => screen.wrapper.get<HTMLInputElement>(`#profile-${id}`)
  const type = async (id: string, value: string) => {
    await input(id).setValue(value)
  }
  return { ...screen, server, toasts, user, input, type }
}

/**
 * A successful save or sync reloads the user, which asks for both UserData and TotpStatus. Scripts
 * that reach that point spread these answers in.
 */
const reload = (profile: Record<string, unknown>): Record<string, ActionAnswer[]> => ({
  UserData: [ok(profile)],
  TotpStatus: [ok({ enabled: false })],
})

describe('ProfileEditView', () => {
  it('fills the form from the profile and sends the fields trimmed, the password as typed', async () => {
    const { wrapper, server, toasts, type, input, flush } = await open({ Save_data: [reply({ code: 0, msg: '' })], ...reload(PROFILE) })
    expect(input('username').element.value).toBe('owner01')
    await type('email', '  new@b.cn ')
    await type('password', ' pass word ')
    await press(wrapper, '保存资料修改')
    await flush()
    // The email loses its blanks, but the password keeps them because they may be part of it. Here
    // code 0 with an empty message is a success, so the fixed success text is shown.
    expect(server.paramsOf('Save_data')).toEqual({ username: 'owner01', qq: '10001', password: ' pass word ', phone: '', email: 'new@b.cn' })
    expect(toasts).toEqual(['保存成功'])
    expect(input('password').element.value).toBe('')
    expect(server.count('UserData')).toBe(1)
  })

  it('stops at the first failing check and sends nothing', async () => {
    const { wrapper, server, toasts, type } = await open({})
    // The password matches the login name in the profile. At seven characters it passes the length
    // checks, so the equality check is the one that stops the save.
    await type('password', 'owner01')
    await press(wrapper, '保存资料修改')
    expect(toasts).toEqual(['账号和密码不能相同'])
    expect(server.calls).toEqual([])
  })

  it.each([
    ['the relogin flag', { code: 1, msg: '资料已保存', relogin: true }, '资料已保存'],
    ['a message asking for a new sign-in', { code: 0, msg: '密码已修改，请重新登录' }, '密码已修改，请重新登录'],
    ['the flag without a message', { code: 1, relogin: true }, '资料已更新，请重新登录'],
  ])('after a save with %s shows the dialog, then signs out', async (_case, answer, message) => {
    // The dialog is mocked to resolve at once, as the save waits for it before signing out. Logout
    // is replaced too, before the press, so that the real one does not run.
    const alert = vi.spyOn(dialogs, 'alertAction').mockResolvedValue()
    const { wrapper, user, flush, toasts } = await open({ Save_data: [reply(answer)] })
    const logout = vi.spyOn(user, 'logout').mockResolvedValue()
    await press(wrapper, '保存资料修改')
    await flush()
    expect(alert).toHaveBeenCalledWith({ title: '温馨提示', message })
    expect(logout).toHaveBeenCalledTimes(1)
    // The relogin path returns before the success toast and the reload, which is why the script
    // needs no UserData answer.
    expect(toasts).toEqual([])
  })

  // Unlike a success, none of these outcomes clears the password. Cancelling the two-factor sheet
  // is the user's own choice, so it gives no toast.
  it.each([
    ['a refusal', [reply({ code: -1, msg: '该登录账号已被使用' })], ['该登录账号已被使用']],
    ['a refusal without a message', [reply({ code: -3 })], ['保存失败']],
    ['a cancelled two-factor sheet', [{ fail: new Error(ACTION_CANCELLED) }], []],
  ])('keeps the form after %s', async (_case, answers, toasts) => {
    const { wrapper, type, input, flush, toasts: shown } = await open({ Save_data: answers })
    await type('username', 'renamed01')
    await type('password', 'secret-99')
    await press(wrapper, '保存资料修改')
    await flush()
    expect(shown).toEqual(toasts)
    expect(input('username').element.value).toBe('renamed01')
    expect(input('password').element.value).toBe('secret-99')
  })

  it('syncs from QQ and reloads, keeping a field the user has typed in', async () => {
    const { wrapper, server, toasts, type, input, flush } = await open({
      UpdateQQ: [reply({ code: 1, msg: '已同步 QQ 头像与昵称' })],
      ...reload({ ...PROFILE, username: 'server01', email: 'server@b.cn' }),
    })
    await type('email', 'typed@b.cn')
    await press(wrapper, '同步 QQ 头像/昵称')
    await flush()
    expect(server.paramsOf('UpdateQQ')).toEqual({ qq: '10001' })
    expect(toasts).toEqual(['已同步 QQ 头像与昵称'])
    expect(input('email').element.value).toBe('typed@b.cn')
    expect(input('username').element.value).toBe('server01')
  })

  it('keeps a field typed in before the profile came and fills the others from it', async () => {
    // The open helper is not used here because it presets a profile. With none in the store the
    // mount sends UserData, and the deferred reply leaves time to type before it arrives.
    const pinia = createPinia()
    setActivePinia(pinia)
    const profile = deferred<unknown>()
    fakeActions({ UserData: [{ later: profile }], TotpStatus: [ok({ enabled: false })] })
    const { wrapper, flush } = await mountScreen(ProfileEditView, { route: '/profile', pinia })
    await wrapper.get('#profile-email').setValue('typed@b.cn')
    profile.resolve({ code: 1, msg: '', data: PROFILE })
    await flush()
    // The blank form counts as the first fill: the typed email differs from the empty string and
    // stays, while the username is still empty and takes owner01.
    expect(wrapper.get<HTMLInputElement>('#profile-email').element.value).toBe('typed@b.cn')
    expect(wrapper.get<HTMLInputElement>('#profile-username').element.value).toBe('owner01')
  })

  // The empty field is stopped by the check before a request is made, so its answer list is empty.
  // The refusal does reach the server and gets the fallback text.
  it.each([
    ['an empty QQ field', '', [], ['请先填写 QQ 号']],
    ['a refusal', '10001', [reply({ code: -1 })], ['同步失败']],
  ])('does not reload after %s', async (_case, qq, answers, toasts) => {
    const { wrapper, server, type, flush, toasts: shown } = await open({ UpdateQQ: answers })
    await type('qq', qq)
    await press(wrapper, '同步 QQ 头像/昵称')
    await flush()
    expect(shown).toEqual(toasts)
    expect(server.count('UserData')).toBe(0)
  })
})

import { onMounted, reactive, watch } from 'vue'
import { alertAction } from '@/kit/confirmAction'
import { useAction } from '@/kit/useAction'
import { fetchUserData, profileSaveSuccess, readProfile, readReloginRequired, saveProfile, syncQqProfile } from '@/services/app'
import { showToast } from '@/kit/toast'
import { useUserStore } from '@/state/user'
import { FILLED_FIELDS, profileSaveChecks, profileValues, refillForm, type FilledValues, type ProfileForm } from './useProfileForm'

/** The profile form: filled from the store, saved with its checks, and the QQ avatar and nickname pulled in. */
export function useProfileEdit() {
  const user = useUserStore()
  const form = reactive<ProfileForm>({ username: '', qq: '', email: '', phone: '', password: '' })
  // The empty form counts as the first fill: a field typed in before the profile came is kept.
  let lastFilled: FilledValues = { username: '', qq: '', email: '', phone: '' }

  watch(
    () => user.profile,
    (profile) => {
      if (profile) lastFilled = refillForm(form, lastFilled, profileValues(profile))
    },
    { immediate: true },
  )

  onMounted(() => {
    if (!user.profile) void user.loadAll()
  })

  const saving = useAction(() => saveProfile({ ...form }), {
    checks: () => profileSaveChecks(form, profileValues(user.profile ?? {}).username),
    isSuccessCode: profileSaveSuccess,
    success: '保存成功',
    failure: '保存失败',
    quietSuccess: true,
    // The profile carries no key of its own: after a lost reply it is read again, and one that holds what was sent
    // was saved.
    readBack: () => {
      const sent = Object.fromEntries(FILLED_FIELDS.map((field) => [field, form[field].trim()])) as FilledValues
      return async () => {
        const profile = readProfile(await fetchUserData())
        if (!profile) throw new Error('the profile could not be read back')
        const held = profileValues(profile)
        return FILLED_FIELDS.every((field) => held[field] === sent[field]) ? { code: 1, msg: '保存成功' } : null
      }
    },
  })

  async function save(): Promise<void> {
    const reply = await saving.run()
    if (reply === null) return
    form.password = ''
    // What was just saved counts as filled, so the reload below may bring the server's own form of it.
    lastFilled = Object.fromEntries(FILLED_FIELDS.map((field) => [field, form[field]])) as FilledValues
    const message = typeof reply.msg === 'string' ? reply.msg.trim() : ''
    if (readReloginRequired(reply)) {
      await alertAction({ title: '温馨提示', message: message || '资料已更新，请重新登录' })
      await user.logout()
      return
    }
    showToast(message || '保存成功')
    void user.loadAll(true)
  }

  const syncing = useAction((qq: string) => syncQqProfile(qq), {
    checks: (qq) => [{ when: qq.trim() === '', text: '请先填写 QQ 号' }],
    success: '同步完成',
    failure: '同步失败',
  })

  async function syncQq(): Promise<void> {
    if ((await syncing.run(form.qq)) !== null) void user.loadAll(true)
  }

  return { form, save, saving: saving.busy, syncQq, syncing: syncing.busy }
}

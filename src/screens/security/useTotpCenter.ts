/*
 * Holds the state and actions behind the two-factor screen, along with the pure text helpers it
 * shows. The saved policy lives in the user store; a watcher copies it into local choices that the
 * user edits and savePolicy sends back. Binding and the confirmed actions go through withBusy, so
 * one runs at a time, while policy saves have their own flag. Codes from binding or regeneration
 * pass through showRecoveryCodes. The screen is expected to call start once when it is first
 * displayed.
 */
import { computed, reactive, ref, watch } from 'vue'
import { failedCheck, runAction } from '@/kit/useAction'
import { readText, userStorageKey, writeText } from '@/kit/userStorage'
import { toastRejection, toastReply } from '@/kit/replyToast'
import {
  confirmTotpSetup,
  disableTotp,
  readNeedsConfirmation,
  readRecoveryCodes,
  readTotpPolicy,
  readTotpSetup,
  regenerateRecoveryCodes,
  saveTotpGuard,
  startTotpSetup,
  testTotpCode,
  type TotpPolicyRecord,
  type TotpSetupData,
  type TtlOption,
} from '@/services/account'
import { copyText, saveTextFile } from '@/kit/bridge'
import { showToast } from '@/kit/toast'
import { useUserStore } from '@/state/user'

/**
 * In seconds: 300 gives the "5分钟" text when a policy carries no usable interval.
 */
export const DEFAULT_VERIFY_TTL = 300
/**
 * 86,400 seconds is 24 hours, in step with the "24 小时" fallback label in policySummary.
 */
export const DEFAULT_SESSION_TTL = 86_400
export const RECOVERY_FILE_NAME = 'zirurodod-2fa-recovery-codes.txt'
const PANEL_KEY = 'mobile_policy_expanded'

export type ConfirmPurpose = 'test' | 'regen' | 'disable' | 'policy_confirm'

/** Title and lead text of the confirmation sheet per purpose. */
export const CONFIRM_PURPOSES: Readonly<Record<ConfirmPurpose, { title: string; text: string }>> = {
  test: { title: '测试动态验证码', text: '请输入验证器当前的 6 位动态码（同一组 30 秒内验证一次即作废）：' },
  regen: { title: '重置备用恢复码', text: '重新生成 8 组恢复码后，旧恢复码将全部失效。请输入 6 位动态码确认：' },
  policy_confirm: { title: '确认放宽保护策略', text: '关闭保护项、放宽验证间隔或延长登录有效期需输入当前 6 位动态码确认：' },
  disable: { title: '关闭两步验证 (2FA)', text: '关闭后账号安全等级会降低。请输入 6 位动态码或 8 位备用恢复码确认关闭：' },
}

/**
 * Text such as "900", NaN and Infinity all become null, so callers can fall back with ??. Zero
 * passes through as a real value.
 */
const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null)

/** "每次必验" for 0 or less, else whole minutes (halves up, at least one). */
export function intervalText(verifyTtl: unknown): string {
  // The ?? keeps a saved 0, which means a code each time; || would turn it into the five-minute
  // default.
  const seconds = finite(verifyTtl) ?? DEFAULT_VERIFY_TTL
  if (seconds <= 0) return '每次必验'
  return `${Math.max(1, Math.round(seconds / 60))}分钟免复验`
}

/** How many groups the saved policy guards (not the switches changed since). */
export function enabledCount(policy: TotpPolicyRecord | null): number {
  // Only a literal true counts, the same test fillChoices uses, so the badge and the freshly
  // filled switches agree.
  return (policy?.groups ?? []).filter((group) => group.enabled === true).length
}

/** The summary badge of the policy bar. */
export function policySummary(policy: TotpPolicyRecord | null): string {
  const groups = policy?.groups ?? []
  const login = policy?.session_ttl_label || '24 小时'
  return `已开启 ${enabledCount(policy)} / ${groups.length} 项 · ${intervalText(policy?.verify_ttl)} · 登录 ${login}`
}

/** The hint of the lifetime option whose value is the chosen one; "" when none has one. */
export function lifetimeHint(options: readonly TtlOption[] | undefined, chosen: number): string {
  // Option values may be text or numbers, so '43200' has to be converted before it can equal
  // 43200.
  const option = (options ?? []).find((entry) => Number(entry.value) === chosen)
  return option?.hint ?? ''
}

/** The text of the recovery-codes file. */
export function recoveryFileText(codes: readonly string[], now: Date): string {
  // The empty element produces the blank line before the codes, and the added newline ends the
  // last code's line.
  return ['澜岫云服务端 2FA 备用恢复码（每组仅可用一次）', `生成时间：${now.toLocaleString()}`, '', ...codes].join('\n') + '\n'
}

/** The two-factor center: status, binding, recovery codes, the confirmation sheet and the guard policy. */
export function useTotpCenter() {
  const user = useUserStore()
  // Shared by binding, testing, regenerating and disabling; savingPolicy covers policy saves
  // separately.
  const busy = ref(false)

  const setup = reactive({ open: false, data: null as TotpSetupData | null, code: '' })
  const recovery = reactive({ open: false, codes: [] as string[], acknowledged: false })
  const confirm = reactive({ open: false, purpose: 'test' as ConfirmPurpose, input: '' })

  // Computed, so reads and writes use the key of whichever account is current at that moment.
  const panelKey = computed(() => userStorageKey(PANEL_KEY, user.uid))
  const expanded = ref(false)

  const savingPolicy = ref(false)
  const chosenVerifyTtl = ref(DEFAULT_VERIFY_TTL)
  const chosenSessionTtl = ref(DEFAULT_SESSION_TTL)
  // The user's edits by group key. They may differ from user.totpPolicy until a save succeeds.
  const switches = reactive<Record<string, boolean>>({})

  // Without a policy the current choices stay as they are. Lifetimes that are not finite numbers
  // take the defaults, and groups without a key are skipped.
  function fillChoices(policy: TotpPolicyRecord | null): void {
    if (!policy) return
    chosenVerifyTtl.value = finite(policy.verify_ttl) ?? DEFAULT_VERIFY_TTL
    chosenSessionTtl.value = finite(policy.session_ttl) ?? DEFAULT_SESSION_TTL
    // The object is emptied in place because the screen holds this same reactive object. Without
    // the clearing, groups gone from the policy would still be sent with the next save.
    for (const key of Object.keys(switches)) delete switches[key]
    for (const group of policy.groups ?? []) if (group.key) switches[group.key] = group.enabled === true
  }
  // Runs at once for a policy already in the store, and again whenever the policy object is
  // replaced, which overwrites edits not yet saved.
  watch(() => user.totpPolicy, fillChoices, { immediate: true })

  /** The status after a change the server has made; a failed reload leaves the shown status as it was. */
  async function refreshQuietly(): Promise<void> {
    try {
      await user.refreshTotp()
    } catch {
      // The change itself succeeded; the next visit shows the server's state.
    }
  }

  // A call made while another task runs is dropped, not queued. The finally releases the flag even
  // when the task throws, otherwise the actions would stay blocked.
  async function withBusy(task: () => Promise<void>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await task()
    } finally {
      busy.value = false
    }
  }

  // Each new set of codes must be acknowledged afresh. An empty list replaces the old codes but
  // does not open the sheet.
  function showRecoveryCodes(codes: string[]): void {
    recovery.codes = codes
    recovery.acknowledged = false
    if (codes.length > 0) recovery.open = true
  }

  const startBinding = () =>
    withBusy(async () => {
      const reply = await runAction(startTotpSetup, {
        // Starting again only makes a fresh pending secret: a lost reply is an ordinary failure.
        readOnly: true,
        accept: (answer) => readTotpSetup(answer) !== null,
        failure: '初始化两步验证失败',
        rejection: '初始化失败',
        quietSuccess: true,
      })
      const data = readTotpSetup(reply)
      if (!data) return
      setup.data = data
      setup.code = ''
      setup.open = true
    })

  const copySecret = async (): Promise<void> => {
    if (setup.data?.secret) await copyText(setup.data.secret, '已复制手动密钥')
  }

  const confirmBinding = async (): Promise<void> => {
    // Pasted spaces and dashes are removed first, so "123 456" passes as 123456; anything other
    // than six digits stops before a request is sent.
    const code = setup.code.replace(/\D+/g, '')
    const failed = failedCheck([{ when: !/^\d{6}$/.test(code), text: '请输入 6 位数字动态码' }])
    if (failed !== null) {
      showToast(failed)
      return
    }
    await withBusy(async () => {
      const reply = await runAction(() => confirmTotpSetup(code), { failure: '绑定失败，请确认验证码', rejection: '绑定失败', quietSuccess: true })
      // On null the binding sheet stays open with its code, ready for another try.
      if (reply === null) return
      setup.open = false
      // The codes are shown before the reload is awaited, so a slow or failed status request
      // cannot hold them back.
      showRecoveryCodes(readRecoveryCodes(reply))
      // The panel opens for the new policy without becoming the stored preference.
      expanded.value = true
      showToast('两步验证已开启')
      await refreshQuietly()
    })
  }

  const copyRecoveryCodes = () => copyText(recovery.codes.join('\n'), '已复制 8 组恢复码')
  const saveRecoveryFile = () => saveTextFile(RECOVERY_FILE_NAME, recoveryFileText(recovery.codes, new Date()))
  // Until the codes are acknowledged this does nothing and the sheet stays open.
  function finishRecovery(): void {
    if (recovery.acknowledged) recovery.open = false
  }

  function openConfirm(purpose: ConfirmPurpose): void {
    confirm.purpose = purpose
    // Clears the code typed for an earlier purpose, so it is not submitted for this one.
    confirm.input = ''
    confirm.open = true
  }

  // Saves in up to two rounds. The first goes out with an empty code; if the server asks for
  // confirmation, the sheet opens and submitConfirm calls this again with the typed code. A call
  // during a running save is ignored.
  async function savePolicy(code = ''): Promise<void> {
    if (savingPolicy.value) return
    savingPolicy.value = true
    try {
      const reply = await saveTotpGuard({ groups: { ...switches }, verifyTtl: chosenVerifyTtl.value, sessionTtl: chosenSessionTtl.value, code })
      const policy = readTotpPolicy(reply)
      if (policy) {
        // Replacing the stored policy triggers the watcher, which resets the local choices to what
        // the server returned.
        user.totpPolicy = policy
        toastReply(reply, { success: '保护策略已保存' })
      } else if (readNeedsConfirmation(reply)) {
        // The edited choices are left untouched, so the second round sends the same policy plus
        // the code.
        openConfirm('policy_confirm')
      } else {
        // A reply with neither a policy nor a confirmation request is reported as a failure,
        // whatever code it carries.
        toastReply(reply, { failure: '保存策略失败', isSuccessCode: () => false })
      }
    } catch (error) {
      toastRejection(error, '保存策略失败')
    } finally {
      savingPolicy.value = false
    }
  }

  async function submitConfirm(): Promise<void> {
    // Only trimmed, with no six-digit check, because disabling also accepts a recovery code.
    const input = confirm.input.trim()
    if (!input) {
      showToast('请输入验证码')
      return
    }
    const purpose = confirm.purpose
    if (purpose === 'policy_confirm') {
      // Closed before saving, because savePolicy opens the sheet again, emptied, if the server
      // still wants a confirmation.
      confirm.open = false
      await savePolicy(input)
      return
    }
    await withBusy(async () => {
      if (purpose === 'test') {
        const reply = await runAction(() => testTotpCode(input), { success: '测试完成', failure: '测试完成', rejection: '操作失败' })
        // A null reply leaves the sheet open with the input kept; the other two branches do the
        // same.
        if (reply === null) return
        confirm.open = false
        // Not awaited, so busy is released without waiting for the reload.
        void refreshQuietly()
      } else if (purpose === 'regen') {
        const reply = await runAction(() => regenerateRecoveryCodes(input), { failure: '重置失败', rejection: '操作失败', quietSuccess: true })
        if (reply === null) return
        confirm.open = false
        showRecoveryCodes(readRecoveryCodes(reply))
        await refreshQuietly()
      } else {
        const reply = await runAction(() => disableTotp(input), { failure: '关闭失败', rejection: '操作失败', quietSuccess: true })
        if (reply === null) return
        confirm.open = false
        showToast('两步验证已关闭')
        await refreshQuietly()
      }
    })
  }

  function togglePanel(): void {
    expanded.value = !expanded.value
    writeText(panelKey.value, expanded.value ? '1' : '0')
  }

  const lifetimeHintText = computed(() => lifetimeHint(user.totpPolicy?.session_ttl_options, chosenSessionTtl.value))

  const readPanel = () => {
    // Anything but a stored '1', including no record, leaves the panel collapsed.
    expanded.value = readText(panelKey.value) === '1'
  }
  // A screen opened before the profile came read the panel for uid 0: the account's own choice follows once known.
  watch(
    () => user.uid,
    (uid, previous) => {
      // Only the step from uid 0 to a real one reads the preference again; other changes of uid
      // leave the panel as it is.
      if (previous === 0 && uid !== 0) readPanel()
    },
  )

  /** First display: the status is shown from the store at once, then reloaded; a failed reload says nothing. */
  function start(): void {
    readPanel()
    void refreshQuietly()
  }

  return {
    user,
    busy,
    setup,
    recovery,
    confirm,
    expanded,
    savingPolicy,
    chosenVerifyTtl,
    chosenSessionTtl,
    switches,
    lifetimeHintText,
    start,
    startBinding,
    copySecret,
    confirmBinding,
    copyRecoveryCodes,
    saveRecoveryFile,
    finishRecovery,
    openConfirm,
    submitConfirm,
    // Wrapped without parameters so that a click handler cannot pass its event in as the code.
    savePolicy: () => savePolicy(''),
    togglePanel,
  }
}

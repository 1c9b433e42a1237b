/*
 * Runs an account's two-factor life cycle: a start sets a fresh secret aside, a confirm with a
 * matching code moves it onto the account, and later calls test it, replace recovery codes, save
 * the guard policy or switch it all off. Unconfirmed secrets wait in a map held per server state,
 * while the confirmed secret, the status and the policy sit on the account record and are edited
 * in place. Six-digit codes go through the shared verifier, so a code spent on one operation is
 * refused by the next. Handlers write the binding or policy only after their checks, so a refused
 * code leaves both as they were.
 */
import { randomBytes } from 'node:crypto'
import { recordActivity } from '../activity.ts'
import { fail, ok, type Envelope } from '../envelope.ts'
import { loginStateOf } from '../login/loginState.ts'
import { looksLikeRecoveryCode } from '../login/recoveryCodes.ts'
import { userOperation, type Family } from '../operation.ts'
import { int, optional, text } from '../params.ts'
import type { ServerState } from '../state.ts'
import type { Account, TotpPolicyRecord } from '../account.ts'
import { totpCode } from './operations.ts'
import { encodeBase32 } from './totp.ts'

/** The name authenticator apps show above the account. */
export const TOTP_ISSUER = 'LXY-Riruz'
/** A binding that is not confirmed within this time has to be started again. */
export const PENDING_SETUP_MS = 10 * 60_000
/**
 * 20 bytes are 160 bits, which base32 writes as exactly 32 characters with no bits left over.
 */
const SECRET_BYTES = 20

export const SETUP_MESSAGES = {
  notConfigured: '服务端尚未完成 2FA 初始化，请联系运维',
  alreadyOn: '两步验证已开启，无需重复绑定',
  notOn: '尚未开启两步验证',
  noPending: '绑定已过期，请重新开始绑定',
  confirmRequired: '关闭保护项、放宽验证间隔或延长登录有效期需输入当前 6 位动态码确认',
  badGroups: '保护配置格式不正确',
  badVerifyTtl: '免复验间隔不在可选范围内',
  badSessionTtl: '登录会话有效期不在可选范围内',
  badDisableCode: '请输入 6 位动态码或 8 位备用恢复码',
  wrongRecovery: '恢复码错误或已使用',
  throttled: '尝试过于频繁，请稍后再试',
} as const

interface PendingSetup {
  secret: string
  /**
   * Milliseconds on the world clock, unlike `enabled_at` in the account status, which is in
   * seconds.
   */
  expiresAt: number
}

/**
 * The inner map is keyed by uid, so an account has at most one binding waiting and a second start
 * overwrites the first.
 */
const pendingByState = new WeakMap<ServerState, Map<number, PendingSetup>>()

/** Bindings started and not yet confirmed, per account; a test reset, which replaces the state, forgets them. */
function pendingOf(state: ServerState): Map<number, PendingSetup> {
  let pending = pendingByState.get(state)
  if (!pending) {
    pending = new Map()
    pendingByState.set(state, pending)
  }
  return pending
}

/**
 * A live entry is read but left in the map, so a mistyped code can be tried again on the same
 * secret; the confirm removes it once a code matches. An expired one is dropped here together with
 * the status flag. The limit is exclusive: exactly ten minutes after the start the binding is
 * gone.
 */
function takePending(state: ServerState, account: Account): PendingSetup | null {
  const entry = pendingOf(state).get(account.uid)
  if (!entry) return null
  if (entry.expiresAt > state.world.now()) return entry
  pendingOf(state).delete(account.uid)
  account.totp.status.pending = false
  return null
}

/**
 * The digits and period repeat `CODE_DIGITS` and `STEP_MS` of totp.ts by hand. Change them
 * together, or apps will show codes the server does not accept.
 */
export function otpauthUri(label: string, secret: string): string {
  const query = new URLSearchParams({ secret, issuer: TOTP_ISSUER, algorithm: 'SHA1', digits: '6', period: '30' })
  return `otpauth://totp/${encodeURIComponent(label)}?${query.toString()}`
}

/** A 6-digit code or a recovery code ("XXXX-XXXX", dash and case optional). */
const DISABLE_CODE = text({ max: 20, min: 1, messages: { missing: SETUP_MESSAGES.badDisableCode, tooShort: SETUP_MESSAGES.badDisableCode, tooLong: SETUP_MESSAGES.badDisableCode } })

/** Uses up one of the account's recovery codes; wrong ones count on the same throttle as at sign-in. */
function useRecoveryCode(state: ServerState, account: Account, typed: string, ip: string): Envelope | null {
  // Failures count against both the account and the address, on the state's throttle and not the
  // verifier's own, so wrong 6-digit codes do not add to this count.
  const keys = [`recovery:${account.uid}`, `ip:${ip}`]
  // Asked before the code is tried, so a correct recovery code is not spent while the throttle is
  // holding.
  if (state.throttle.retryAfterMs(keys) > 0) return fail(-1, SETUP_MESSAGES.throttled)
  const recovery = loginStateOf(state).recovery
  if (!recovery.use(account.uid, typed)) {
    state.throttle.recordFailure(keys)
    return fail(-1, SETUP_MESSAGES.wrongRecovery)
  }
  // The status holds a copy of the store's count, so it has to be refreshed after a code is used.
  account.totp.status.recovery_remaining = recovery.remaining(account.uid)
  return null
}

/** A fresh set of recovery codes, handed out once; the server keeps their digests in the store sign-in reads. */
function issueRecoveryCodes(state: ServerState, account: Account): string[] {
  const recovery = loginStateOf(state).recovery
  const codes = recovery.issue(account.uid)
  account.totp.status.recovery_remaining = recovery.remaining(account.uid)
  return codes
}

/** What a policy save changes: the next switches, interval and lifetime, and whether any of it relaxes protection. */
interface PolicyChange {
  /**
   * Has an entry for every group of the policy, including those the request left out.
   */
  groups: Map<string, boolean>
  verifyTtl: number
  sessionTtl: number
  relaxes: boolean
}

/**
 * Returns null for malformed JSON and for valid JSON that is not a plain object, such as `null`,
 * `3` or `[]`. An empty object passes and changes no group.
 */
function readGroups(raw: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(raw)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * Only works out the change and leaves the policy alone, so the caller can still ask for a code
 * before `applyPolicy`. A string result is the refusal message.
 */
function policyChange(policy: TotpPolicyRecord, params: { groups: string; verify_ttl: number; session_ttl: number | undefined }): PolicyChange | string {
  const wanted = readGroups(params.groups)
  if (!wanted) return SETUP_MESSAGES.badGroups
  const groups = new Map<string, boolean>()
  for (const group of policy.groups) {
    // Keys the account has no group of are ignored; a group left out keeps its state.
    const next = Object.hasOwn(wanted, group.key) ? wanted[group.key] : group.enabled
    // A value such as 1 or "true" refuses the whole save; nothing is converted.
    if (typeof next !== 'boolean') return SETUP_MESSAGES.badGroups
    groups.set(group.key, next)
  }
  if (!policy.ttl_options.some((option) => option.value === params.verify_ttl)) return SETUP_MESSAGES.badVerifyTtl
  const sessionTtl = params.session_ttl ?? policy.session_ttl
  // The lifetime is checked only when it was sent, so a stored one that is no longer among the
  // options does not block saving the rest.
  if (params.session_ttl !== undefined && !policy.session_ttl_options.some((option) => option.value === sessionTtl)) return SETUP_MESSAGES.badSessionTtl
  // One loosened part is enough, whatever else gets stricter: an interval going from 300 to 900
  // relaxes even if a group is switched on in the same save. Going from 900 to 300 alone does not.
  const relaxes =
    policy.groups.some((group) => group.enabled && groups.get(group.key) === false) || params.verify_ttl > policy.verify_ttl || sessionTtl > policy.session_ttl
  return { groups, verifyTtl: params.verify_ttl, sessionTtl, relaxes }
}

function applyPolicy(policy: TotpPolicyRecord, change: PolicyChange): void {
  for (const group of policy.groups) group.enabled = change.groups.get(group.key) ?? group.enabled
  policy.verify_ttl = change.verifyTtl
  const lifetime = policy.session_ttl_options.find((option) => option.value === change.sessionTtl)
  // Running session clocks are compared with this value: one started under 3600 seconds ends at
  // 1800 once 1800 is saved, while a longer value helps it only after a renewal.
  policy.session_ttl = change.sessionTtl
  // Without a matching option the lifetime was not sent and has not changed, so the old label
  // still fits.
  if (lifetime) policy.session_ttl_label = lifetime.label
}

/**
 * Reads the stored policy, so it must run after `applyPolicy` for the activity entry to show the
 * new settings.
 */
function policySummary(policy: TotpPolicyRecord): string {
  const on = policy.groups.filter((group) => group.enabled).map((group) => group.title)
  const interval = policy.ttl_options.find((option) => option.value === policy.verify_ttl)?.label ?? `${policy.verify_ttl} 秒`
  return `保护项：${on.length ? on.join('、') : '无'}；免复验间隔：${interval}；登录有效期：${policy.session_ttl_label}`
}

/** Two-factor set-up of the ajax endpoint: binding, testing, recovery codes, switching off and the guard policy. */
export const totpSetupOperations: Family = {
  TotpSetupStart: userOperation({
    methods: ['POST'],
    run({ account, state }) {
      const status = account.totp.status
      if (!status.configured) return fail(-1, SETUP_MESSAGES.notConfigured)
      if (status.enabled) return fail(-1, SETUP_MESSAGES.alreadyOn)
      // Every start draws a new secret; an earlier unconfirmed one is void.
      const secret = encodeBase32(randomBytes(SECRET_BYTES))
      pendingOf(state).set(account.uid, { secret, expiresAt: state.world.now() + PENDING_SETUP_MS })
      status.pending = true
      const label = `${TOTP_ISSUER}:${account.username}`
      return ok({ otpauth_uri: otpauthUri(label, secret), secret, account: label }, '请使用验证器扫码绑定')
    },
  }),

  TotpSetupConfirm: userOperation({
    methods: ['POST'],
    params: { code: totpCode() },
    run({ account, credential, params, state, request }) {
      const status = account.totp.status
      if (status.enabled) return fail(-1, SETUP_MESSAGES.alreadyOn)
      const pending = takePending(state, account)
      if (!pending) return fail(-1, SETUP_MESSAGES.noPending)
      // The secret is not on the account yet, so `check` would not find it. A match also uses up
      // the step, so the same code cannot serve for the next operation.
      const checked = state.stepUp.verifier.checkAgainst(account, pending.secret, params.code)
      if (!checked.ok) return fail(-1, checked.msg)

      pendingOf(state).delete(account.uid)
      account.totp.secret = pending.secret
      status.enabled = true
      status.pending = false
      // Has to be set before `startClock`, which copies it; a clock holding another `enabled_at`
      // is discarded and started again.
      status.enabled_at = Math.floor(state.world.now() / 1000)
      // A first binding guards every group; the owner relaxes it from there with a code.
      const policy = account.totp.policy
      // Switching off leaves the policy as it is, so an account that binds again with some group
      // still on keeps its earlier choice.
      if (!policy.groups.some((group) => group.enabled)) for (const group of policy.groups) group.enabled = true
      if (credential.session) state.stepUp.sessions.startClock(credential.session, account)
      const codes = issueRecoveryCodes(state, account)
      recordActivity(state.world, account, '开启两步验证', '已绑定验证器并生成 8 组备用恢复码', request.ip)
      return ok(undefined, '两步验证已开启', { recovery_codes: codes })
    },
  }),

  TotpTestVerify: userOperation({
    methods: ['POST'],
    params: { code: totpCode() },
    run({ account, params, state }) {
      if (!account.totp.status.enabled) return fail(-1, SETUP_MESSAGES.notOn)
      // A test is a real check: it spends the code, and a wrong one counts towards the lock.
      const checked = state.stepUp.verifier.check(account, params.code)
      return checked.ok ? ok(undefined, '动态码正确，验证器工作正常') : fail(-1, checked.msg)
    },
  }),

  TotpRecoveryRegenerate: userOperation({
    methods: ['POST'],
    params: { code: totpCode() },
    run({ account, params, state, request }) {
      if (!account.totp.status.enabled) return fail(-1, SETUP_MESSAGES.notOn)
      const checked = state.stepUp.verifier.check(account, params.code)
      if (!checked.ok) return fail(-1, checked.msg)
      const codes = issueRecoveryCodes(state, account)
      recordActivity(state.world, account, '重置备用恢复码', '已重新生成 8 组备用恢复码，旧恢复码全部失效', request.ip)
      return ok(undefined, '已重新生成 8 组恢复码', { recovery_codes: codes })
    },
  }),

  TotpDisable: userOperation({
    methods: ['POST'],
    params: { code: DISABLE_CODE },
    run({ account, credential, params, state, request }) {
      const status = account.totp.status
      if (!status.enabled) return fail(-1, SETUP_MESSAGES.notOn)
      let via: string
      // The shape alone picks the path; a refused 6-digit code is not tried as a recovery code.
      if (/^\d{6}$/.test(params.code)) {
        const checked = state.stepUp.verifier.check(account, params.code)
        if (!checked.ok) return fail(-1, checked.msg)
        via = '动态码'
      } else if (looksLikeRecoveryCode(params.code)) {
        const refused = useRecoveryCode(state, account, params.code, request.ip)
        if (refused) return refused
        via = '备用恢复码'
      } else {
        return fail(-2, SETUP_MESSAGES.badDisableCode)
      }

      account.totp.secret = null
      status.enabled = false
      status.pending = false
      status.enabled_at = null
      // Only this session's clock is removed. Clocks of other sessions are ignored while
      // two-factor is off, and restart after a new binding when their `enabled_at` differs.
      if (credential.session) state.stepUp.sessions.stopClock(credential.session)
      // The remaining recovery codes die with the binding.
      loginStateOf(state).recovery.issue(account.uid, 0)
      status.recovery_remaining = 0
      recordActivity(state.world, account, '关闭两步验证', `已使用${via}确认关闭两步验证`, request.ip)
      return ok(undefined, '两步验证已关闭')
    },
  }),

  TotpGuardSave: userOperation({
    methods: ['POST'],
    params: {
      groups: text({ max: 2000, min: 1, messages: { missing: SETUP_MESSAGES.badGroups, tooShort: SETUP_MESSAGES.badGroups, tooLong: SETUP_MESSAGES.badGroups } }),
      verify_ttl: int({ min: 0, max: 86_400 }),
      session_ttl: optional(int({ min: 1, max: 30 * 86_400 })),
      code: optional(text({ max: 12 }), ''),
    },
    run({ account, params, state, request }) {
      if (!account.totp.status.enabled) return fail(-1, '尚未开启两步验证，无需配置保护策略')
      const policy = account.totp.policy
      const change = policyChange(policy, params)
      if (typeof change === 'string') return fail(-2, change)
      if (change.relaxes) {
        // Only an empty code gets this reason code, which tells the client to ask for one.
        // Stricter settings are saved without a code.
        if (params.code === '') return fail(-1, SETUP_MESSAGES.confirmRequired, { reason_code: 'totp_confirm_required' })
        // An incomplete code never reaches the verifier, so it does not count as a wrong guess.
        const checked = /^\d{6}$/.test(params.code) ? state.stepUp.verifier.check(account, params.code) : null
        if (!checked) return fail(-1, '请输入完整的 6 位数字动态验证码')
        if (!checked.ok) return fail(-1, checked.msg)
      }
      applyPolicy(policy, change)
      recordActivity(state.world, account, '修改两步验证保护策略', policySummary(policy), request.ip)
      return ok(policy, '保护策略已保存')
    },
  }),
}

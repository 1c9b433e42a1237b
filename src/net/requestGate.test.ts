/*
 * Sends real calls through switchCall with a fake fetch and a mocked gate, and judges by the
 * recorded sends whether a request went out. The gate starts closed before each test: `opened` is
 * a pending promise that a test resolves, rejects or leaves pending. Gate and broker are
 * module-wide settings, so both are removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatformForTests } from '@/platform'
import { resetRunModeForTests } from '@/net/credentials'
import { deferred } from '@/test-support/fakeActions'
import { fakeFetch } from '@/test-support/fakeFetch'
import { memoryNativePlatform } from '@/test-support/platforms'
import { ACTION_CANCELLED, setVerificationBroker, type VerificationBroker } from './hooks'
import { switchCall } from './request'
import { setRequestGate, type RequestGate } from './requestGate'

const ok = { json: { code: 1, msg: '成功' } }

let opened: ReturnType<typeof deferred<void>>
let gate: { whenOpen: ReturnType<typeof vi.fn<RequestGate['whenOpen']>>; confirmOwner: ReturnType<typeof vi.fn<RequestGate['confirmOwner']>> }

beforeEach(() => {
  resetRunModeForTests()
  usePlatformForTests(memoryNativePlatform('tok').services)
  opened = deferred<void>()
  gate = { whenOpen: vi.fn(() => opened.promise), confirmOwner: vi.fn(async () => undefined) }
  setRequestGate(gate)
})

afterEach(() => {
  setRequestGate(null)
  setVerificationBroker(null)
})

describe('the request gate of the app lock', () => {
  it('holds a request until the lock opens', async () => {
    const { sent } = fakeFetch(ok)
    const call = switchCall('app_ajax', 'domainlist', null, { method: 'GET' })
    await Promise.resolve()
    expect(sent).toHaveLength(0)
    opened.resolve()
    await call
    expect(sent).toHaveLength(1)
  })

  it('lets the lock screen sign out while the others wait', async () => {
    const { sent } = fakeFetch(ok)
    // `opened` stays pending here, so this await ends only because `whileLocked` skips whenOpen.
    await switchCall('app_ajax', 'AccountLogout', null, { method: 'POST', whileLocked: true })
    expect(sent).toHaveLength(1)
    expect(gate.whenOpen).not.toHaveBeenCalled()
  })

  it('drops held requests unsent when the lock lets them go (a sign-out)', async () => {
    const { sent } = fakeFetch()
    const call = switchCall('app_ajax', 'domainlist', null, { method: 'GET' })
    // The rejection leaves passRequestGate, the first await of sendRequest, so the call fails
    // before fetch is reached.
    opened.reject(new Error(ACTION_CANCELLED))
    await expect(call).rejects.toThrow(ACTION_CANCELLED)
    expect(sent).toHaveLength(0)
  })

  it('asks for the owner check once, with its reason, also when a two-factor demand repeats the call', async () => {
    opened.resolve()
    const broker: VerificationBroker = {
      requestActionVerify: vi.fn(async () => ({ code: '123456' })),
      requestQuickReauth: vi.fn(async () => false),
      requestSessionUnlock: vi.fn(async () => false),
    }
    setVerificationBroker(broker)
    // The first reply demands a code, the second answers the repeat. That repeat runs through
    // sendRequest and the gate again, with `_ownerChecked` set: two sends, but one confirmOwner
    // call.
    const { sent } = fakeFetch({ json: { code: -1, msg: '需要验证', security_action: 'totp_action_required', totp_policy: { act: 'x' } } }, ok)
    await switchCall('ajax', 'WithdrawDeposit', { money: 10 }, { method: 'POST', ownerCheck: '确认提交提现申请' })
    expect(gate.confirmOwner.mock.calls).toEqual([['确认提交提现申请']])
    expect(sent).toHaveLength(2)
  })

  it.each([
    ['cancelled', new Error(ACTION_CANCELLED)],
    ['failed', new Error('身份验证未通过，操作未执行')],
  ])('sends nothing when the owner check is %s, and fails with its message', async (_case, refusal) => {
    opened.resolve()
    gate.confirmOwner.mockRejectedValue(refusal)
    const { sent } = fakeFetch()
    // toBe compares identity: the caller gets the gate's own error object, not a wrapped copy.
    await expect(switchCall('app_ajax', 'ScanVerify', { url: 'a' }, { method: 'POST', ownerCheck: '确认允许站点登录' })).rejects.toBe(refusal)
    expect(sent).toHaveLength(0)
  })

  it('sends at once where no lock is registered (the H5 page)', async () => {
    // Without a gate passRequestGate returns before it looks at the options, so `ownerCheck` asks
    // nothing and the pending `opened` holds nothing back.
    setRequestGate(null)
    const { sent } = fakeFetch(ok)
    await switchCall('ajax', 'WithdrawDeposit', { money: 10 }, { method: 'POST', ownerCheck: '确认提交提现申请' })
    expect(sent).toHaveLength(1)
  })
})

/*
 * Checks how an operation started from a screen is run: its reply or error becomes at most one
 * toast and an answer, which is the reply on success and null otherwise. Around that lie the
 * checks made before sending, the busy marks that drop repeated taps, and switches that show their
 * new value before the reply. The first groups use plain or deferred promises, the latter to look
 * at the state while a call is in flight. The groups on lost replies and on a device without
 * network send through the real ajaxCall over a faked fetch, so the errors are those the request
 * layer makes.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref, toRef } from 'vue'
import { CAPTCHA_CANCELLED_MESSAGE, UNKNOWN_OUTCOME_TEXT } from '@/net/outcome'
import { ajaxCall } from '@/net/request'
import { fakeFetch, type FakeReply } from '@/test-support/fakeFetch'
import { deferred } from '@/test-support/fakeActions'
import { captureToasts } from '@/test-support/toasts'
import {
  failedCheck,
  REPEAT_SAFE_TEXT,
  runAction,
  runOptimistic,
  SWITCH_READ_BACK_TEXT,
  useAction,
  useBusyKeys,
  useToggles,
  WRITE_NOT_DONE_TEXT,
  type ActionOutcome,
} from './useAction'

interface Reply {
  code?: number | string
  msg?: string
  Token?: string
}

/**
 * The failure text here is a fallback: it shows when a refusal or an error brings no message of
 * its own.
 */
const SWITCH: ActionOutcome<Reply> = { success: '已启用', failure: '状态切换失败' }

describe('runAction', () => {
  // Each row gives the reply, the outcome options, the expected toasts and whether the reply is
  // answered. The code counts as 1 whether it comes as a number or as text, and 0 is a refusal
  // unless isSuccessCode says otherwise. A reply that accept turns down is treated as a refusal
  // even with code 1.
  it.each<[string, Reply, ActionOutcome<Reply>, string[], boolean]>([
    ['a success shows its message', { code: 1, msg: '域名已启用' }, SWITCH, ['域名已启用'], true],
    ['a success without a message shows the success text', { code: '1' }, SWITCH, ['已启用'], true],
    ['a success with neither says nothing', { code: 1 }, { failure: '保存失败' }, [], true],
    ['a refusal shows its message', { code: -2, msg: '域名不存在' }, SWITCH, ['域名不存在'], false],
    ['a refusal without a message shows the failure text, not the success text', { code: -1 }, SWITCH, ['状态切换失败'], false],
    ['a refusal with no texts named shows the generic text', { code: 0 }, {}, ['操作失败'], false],
    ['code 0 counts where the operation says so', { code: 0 }, { success: '保存完成', isSuccessCode: (code) => code === 0 || code === 1 }, ['保存完成'], true],
    ['a success the screen cannot use is a refusal', { code: 1 }, { failure: '无法获取安装凭据', accept: (r) => Boolean(r.Token) }, ['无法获取安装凭据'], false],
    ['a usable success with a quiet success says nothing', { code: 1, msg: '获取成功', Token: 't0k' }, { quietSuccess: true, accept: (r) => Boolean(r.Token) }, [], true],
    ['a quiet success still shows a refusal', { code: -1, msg: '无权限' }, { quietSuccess: true }, ['无权限'], false],
  ])('%s', async (_case, reply, outcome, toasts, succeeded) => {
    const shown = captureToasts()
    // toBe asks for the very reply object, so a caller can read further fields such as Token from
    // the answer.
    await expect(runAction(async () => reply, outcome)).resolves.toBe(succeeded ? reply : null)
    expect(shown).toEqual(toasts)
  })

  // The wording is looked for in order: the error's own message, then the rejection text, then the
  // failure text. The two cancellation messages are the exception: they show nothing, although
  // SWITCH names a failure text.
  it.each<[string, unknown, ActionOutcome<Reply>, string[]]>([
    ['its message', new Error('网络连接失败'), SWITCH, ['网络连接失败']],
    ['the rejection text when it has no message', new Error(''), { failure: '状态切换失败', rejection: '获取失败' }, ['获取失败']],
    ['the failure text when no rejection text is named', new Error(''), SWITCH, ['状态切换失败']],
    ['nothing for a cancelled action code', new Error('totp_action_cancelled'), SWITCH, []],
    ['nothing for a cancelled captcha', new Error(CAPTCHA_CANCELLED_MESSAGE), SWITCH, []],
  ])('a failed call shows %s and answers null', async (_case, error, outcome, toasts) => {
    const shown = captureToasts()
    await expect(runAction(() => Promise.reject(error), outcome)).resolves.toBeNull()
    expect(shown).toEqual(toasts)
  })

  it('answers null for a call that throws before it sends', async () => {
    const shown = captureToasts()
    // This function is not async, so it throws straight out of the call instead of returning a
    // rejected promise; runAction has to treat both alike.
    const call = (): Promise<Reply> => {
      throw new Error('参数无效')
    }
    await expect(runAction(call)).resolves.toBeNull()
    expect(shown).toEqual(['参数无效'])
  })
})

describe('device-side checks', () => {
  // A check fails when its condition is true, and the condition may be a plain value or a
  // function.
  it.each([
    ['the first failing check, in order', [{ when: false, text: 'a' }, { when: true, text: 'b' }, { when: true, text: 'c' }], 'b'],
    ['none when all pass', [{ when: false, text: 'a' }, { when: () => false, text: 'b' }], null],
    ['none for no checks', [], null],
  ])('give %s', (_case, checks, expected) => {
    expect(failedCheck(checks)).toBe(expected)
  })

  it('evaluate a check only after every earlier one passed', () => {
    // This check would fail too if it were asked, so a later check may rely on what the earlier
    // ones have established.
    const later = vi.fn(() => true)
    expect(failedCheck([{ when: () => true, text: '请输入站点名称' }, { when: later, text: '端口无效' }])).toBe('请输入站点名称')
    expect(later).not.toHaveBeenCalled()
  })

  it('stop a run with the first failing text and send nothing; the form values are read at each run', async () => {
    const shown = captureToasts()
    const form = { name: '', domain: 'a.cn', content: '', port: '8o' }
    const save = vi.fn(async () => ({ code: 1, msg: '保存成功' }))
    // The checks are a function so that the form is read anew at each run. Run one stops at the
    // empty name and content. Run two has those filled in but stops at port "8o", which holds a
    // letter. Run three passes, since an empty port matches the digits pattern, and only then is
    // save called.
    const action = useAction(save, {
      checks: () => [
        { when: !form.name.trim() || !form.domain.trim() || !form.content.trim(), text: '请完整填写站点名称、域名和备注' },
        { when: !/^\d*$/.test(form.port.trim()), text: '端口只能是数字' },
      ],
    })

    await expect(action.run()).resolves.toBeNull()
    form.name = '主站'
    form.content = '备注'
    await expect(action.run()).resolves.toBeNull()
    expect(save).not.toHaveBeenCalled()
    // A run stopped by a check must not leave the mark set, or the next tap would be ignored.
    expect(action.busy.value).toBe(false)

    form.port = ''
    await expect(action.run()).resolves.toEqual({ code: 1, msg: '保存成功' })
    expect(save).toHaveBeenCalledOnce()
    expect(shown).toEqual(['请完整填写站点名称、域名和备注', '端口只能是数字', '保存成功'])
  })

  it('get the run’s arguments', async () => {
    const shown = captureToasts()
    const send = vi.fn(async (_url: string, _ip: string) => ({ code: 1 }))
    // The checks receive the same arguments as the call; here the blank address trims to nothing
    // and stops the run.
    const action = useAction(send, { checks: (url, ip) => [{ when: !url.trim() || !ip.trim(), text: '请完整填写域名、IP 和 Token' }] })
    await action.run('shop.example.com', ' ')
    expect(shown).toEqual(['请完整填写域名、IP 和 Token'])
    expect(send).not.toHaveBeenCalled()
  })
})

describe('useAction busy rule', () => {
  it('ignores taps while the call is in flight, sending nothing more, and takes taps again afterwards', async () => {
    const shown = captureToasts()
    const pending = deferred<Reply>()
    const call = vi.fn((id: number) => (id === 1 ? pending.promise : Promise.resolve({ code: 1, msg: `第${id}次` })))
    const action = useAction(call)

    const first = action.run(1)
    // The mark is set before run returns, so a second tap in the same moment already meets it.
    expect(action.busy.value).toBe(true)
    // An ignored tap answers null just as a refusal does, but without a toast.
    await expect(action.run(2)).resolves.toBeNull()
    expect(call).toHaveBeenCalledTimes(1)

    pending.resolve({ code: 1, msg: '已保存' })
    await expect(first).resolves.toEqual({ code: 1, msg: '已保存' })
    expect(action.busy.value).toBe(false)

    await expect(action.run(3)).resolves.toEqual({ code: 1, msg: '第3次' })
    // The call with 2 is missing for good: taps made while busy are dropped, not queued.
    expect(call.mock.calls).toEqual([[1], [3]])
    expect(shown).toEqual(['已保存', '第3次'])
  })

  it('clears the busy mark after a failed call', async () => {
    captureToasts()
    const pending = deferred<Reply>()
    const action = useAction(() => pending.promise)
    const run = action.run()
    pending.reject(new Error('网络连接失败'))
    await expect(run).resolves.toBeNull()
    expect(action.busy.value).toBe(false)
  })
})

describe('busy marks per key', () => {
  // Unlike runAction, this runner shows nothing and turns no error into null: the task's value or
  // rejection goes to the caller, and only the mark is looked after. Null is the answer for a key
  // that is already busy.
  it('ignores a run for a key still on its way, lets other keys run, and frees the key after a rejection', async () => {
    const keys = useBusyKeys<number>()
    const first = deferred<string>()
    const task = vi.fn(() => first.promise)
    const running = keys.run(1, task)
    expect(keys.isBusy(1)).toBe(true)
    expect(await keys.run(1, task)).toBeNull()
    expect(await keys.run(2, () => Promise.resolve('other'))).toBe('other')
    first.reject(new Error('断开'))
    await expect(running).rejects.toThrow('断开')
    expect(keys.isBusy(1)).toBe(false)
    expect(task).toHaveBeenCalledTimes(1)
  })
})

describe('optimistic switches', () => {
  // Each row gives the call, the status expected once it has settled and the toasts. The card
  // starts at -1 and is switched to 1, so a final -1 means the old value was put back.
  it.each<[string, () => Promise<Reply>, number, string[]]>([
    ['keeps the new value on a success', async () => ({ code: 1 }), 1, ['已启用']],
    ['puts the old value back on a refused reply', async () => ({ code: -1, msg: '额度不足' }), -1, ['额度不足']],
    ['puts the old value back on a refusal without a message, with the failure text', async () => ({ code: '-3' }), -1, ['状态切换失败']],
    ['puts the old value back on a failed call', () => Promise.reject(new Error('')), -1, ['状态切换失败']],
    ['puts the old value back silently on a cancelled verification', () => Promise.reject(new Error('totp_action_cancelled')), -1, []],
  ])('%s', async (_case, call, after, toasts) => {
    const shown = captureToasts()
    const card = { id: 7, status: -1 }
    // toRef ties the target to the card's own property, so both the change and the rollback can be
    // read on the card.
    const target = toRef(card, 'status')
    const running = runOptimistic(target, 1, call, SWITCH)
    // Looked at before the call is awaited: the new value must show at once, not after the reply.
    expect(card.status).toBe(1)
    await running
    expect(card.status).toBe(after)
    expect(shown).toEqual(toasts)
  })

  it('leaves a value that changed meanwhile, e.g. by a reload', async () => {
    captureToasts()
    const pending = deferred<Reply>()
    const status = ref(-1)
    const running = runOptimistic(status, 1, () => pending.promise)
    // The rollback applies only while the value is still the one the switch put there. Here 1 has
    // become 5 in the meantime, and writing back -1 would overwrite newer data with older.
    status.value = 5
    pending.reject(new Error('网络连接失败'))
    await running
    expect(status.value).toBe(5)
  })

  it('roll back one card while another card’s switch is in flight, and ignore a second flip of a busy card', async () => {
    const shown = captureToasts()
    const one = { id: 1, status: -1 }
    const two = { id: 2, status: 1 }
    // Each card gets a reply of its own, so the test decides which of the two switches settles
    // first.
    const replies = { 1: deferred<Reply>(), 2: deferred<Reply>() }
    const send = vi.fn((id: 1 | 2) => replies[id].promise)
    const toggles = useToggles<number>()

    const first = toggles.toggle(1, toRef(one, 'status'), 1, () => send(1), SWITCH)
    const second = toggles.toggle(2, toRef(two, 'status'), -1, () => send(2), { success: '已停用', failure: '状态切换失败' })
    expect([toggles.isBusy(1), toggles.isBusy(2)]).toEqual([true, true])
    // The second flip of card 1 is dropped whole: nothing is sent and its value stays at 1, or a
    // later rollback would start from the wrong state.
    await expect(toggles.toggle(1, toRef(one, 'status'), -1, () => send(1), SWITCH)).resolves.toBeNull()
    expect(send).toHaveBeenCalledTimes(2)
    expect(one.status).toBe(1)

    replies[1].resolve({ code: -1, msg: '站点已欠费' })
    await first
    expect(one.status).toBe(-1)
    // Card 2 still shows its unconfirmed new value and stays busy; the rollback of card 1 must
    // touch neither.
    expect(two.status).toBe(-1)
    expect([toggles.isBusy(1), toggles.isBusy(2)]).toEqual([false, true])

    replies[2].resolve({ code: 1 })
    await second
    expect(two.status).toBe(-1)
    expect(toggles.isBusy(2)).toBe(false)
    expect(shown).toEqual(['站点已欠费', '已停用'])
  })
})

describe('writes whose reply is lost', () => {
  // Each fault as the pipeline meets it: the request may have reached the server, its answer did not come back.
  const FAULTS: Array<[string, FakeReply]> = [
    ['a lost reply', { error: new TypeError('Failed to fetch') }],
    ['a dropped connection', { error: new TypeError('The network connection was lost.') }],
    ['a server failure (5xx page)', { text: '<html>502 Bad Gateway</html>', status: 502 }],
    ['an unreadable reply', { text: 'upstream said: ok', status: 200 }],
  ]
  const send = () => ajaxCall<Reply>('TransferIncomeToMoney', { amount: '50' })
  // A read-back answers in the shape of a reply, so a write that is found goes through the success
  // path and its message is shown.
  const FOUND: Reply = { code: 1, msg: '已转入消费余额' }

  describe.each(FAULTS)('after %s', (_fault, fault) => {
    // A read-back has two stages: readBack runs before the send and returns the finder, which is
    // asked once the reply is lost. The finder's three possible results are a reply for a write
    // that was found, null for one that is not there, and a rejection when it cannot tell.
    it.each<[string, () => Promise<Reply | null>, string[], Reply | null]>([
      ['reads the write back, and one found counts as the success it was', async () => FOUND, ['已转入消费余额'], FOUND],
      ['reads the write back, and one not found says so', async () => null, [WRITE_NOT_DONE_TEXT], null],
      ['says the outcome is unconfirmed when the read-back fails too', () => Promise.reject(new TypeError('Failed to fetch')), [UNKNOWN_OUTCOME_TEXT], null],
    ])('%s', async (_case, find, toasts, answer) => {
      const shown = captureToasts()
      fakeFetch(fault)
      await expect(useAction(send, { readBack: () => find }).run()).resolves.toEqual(answer)
      expect(shown).toEqual(toasts)
    })

    it.each<[string, ActionOutcome<Reply>, string]>([
      ['says a resend is safe for a write with a kept request id', { repeatSafe: true }, REPEAT_SAFE_TEXT],
      ['never says it failed, nor to simply try again', {}, UNKNOWN_OUTCOME_TEXT],
    ])('%s', async (_case, outcome, text) => {
      const shown = captureToasts()
      fakeFetch(fault)
      // The failure text is named but must not appear: the write may have been carried out, so
      // calling it failed could lead the user to do it twice.
      await expect(runAction(send, { failure: '划转失败', ...outcome })).resolves.toBeNull()
      expect(shown).toEqual([text])
    })
  })

  it('a refusal and a read that never reached the server are answers, not lost writes', async () => {
    const shown = captureToasts()
    const find = vi.fn(async () => FOUND)
    fakeFetch({ json: { code: -1, msg: '可提现收益不足' } })
    await expect(useAction(send, { readBack: () => find }).run()).resolves.toBeNull()
    // A refusal is a clear answer from the server, so there is nothing to look up.
    expect(find).not.toHaveBeenCalled()
    expect(shown).toEqual(['可提现收益不足'])
  })

  it('a read-back that cannot be prepared stops the send, with its failure shown', async () => {
    const shown = captureToasts()
    const { sent } = fakeFetch()
    const readBack = () => Promise.reject(new TypeError('Failed to fetch'))
    // The preparation comes before the send, so when it fails the write has surely not gone out.
    // The toast is therefore the ordinary network text, not the one for an unconfirmed outcome.
    await expect(useAction(send, { readBack }).run()).resolves.toBeNull()
    expect(sent).toEqual([])
    expect(shown).toEqual(['网络连接失败，请检查网络后重试'])
  })

  it('sends nothing more while the write is unconfirmed: the next tap reads back first, then sends only if it is not there', async () => {
    const shown = captureToasts()
    const marks: number[] = []
    // Drives the finder: "offline" makes it fail, null means the write is not there, and a reply
    // would mean it is.
    let found: Reply | null | 'offline' = 'offline'
    const find = vi.fn(async () => {
      if (found === 'offline') throw new TypeError('Failed to fetch')
      return found
    })
    const { sent } = fakeFetch({ error: new TypeError('Failed to fetch') }, { json: { code: 1, msg: '已转入消费余额' } })
    // Each preparation records how many came before it, 0 and then 1, so marks tells how often a
    // send was prepared.
    const action = useAction(send, { readBack: () => (marks.push(marks.length), find) })

    await expect(action.run()).resolves.toBeNull()
    // This tap only repeats the read-back, which fails again. Sending here could carry the
    // transfer out twice.
    await expect(action.run()).resolves.toBeNull()
    expect(sent).toHaveLength(1)
    expect(shown).toEqual([UNKNOWN_OUTCOME_TEXT, UNKNOWN_OUTCOME_TEXT])

    found = null
    // The finder now answers null, so the write is known to be missing and the same tap goes on to
    // send it.
    await expect(action.run()).resolves.toEqual({ code: 1, msg: '已转入消费余额' })
    expect(sent).toHaveLength(2)
    // The resend is prepared anew (a fresh mark), and the "not there" is not shown before its own outcome.
    expect(marks).toEqual([0, 1])
    expect(shown.slice(2)).toEqual(['已转入消费余额'])
  })

  it('a tap after an unconfirmed write that was carried out sends nothing and shows it done', async () => {
    const shown = captureToasts()
    let online = false
    const find = async () => {
      if (!online) throw new TypeError('Failed to fetch')
      return FOUND
    }
    const { sent } = fakeFetch({ error: new TypeError('Failed to fetch') })
    const action = useAction(send, { readBack: () => find })
    await action.run()
    online = true
    // The pending write is looked up first and found, so this tap finishes the earlier run: the
    // found reply is answered and one request remains the total.
    await expect(action.run()).resolves.toEqual(FOUND)
    expect(sent).toHaveLength(1)
    expect(shown).toEqual([UNKNOWN_OUTCOME_TEXT, '已转入消费余额'])
  })

  it.each<[string, () => Promise<number>, number, string]>([
    ['shows the state read back from the server, not the old one', async () => 1, 1, SWITCH_READ_BACK_TEXT],
    ['goes back when the state cannot be read either, saying the outcome is unconfirmed', () => Promise.reject(new TypeError('Failed to fetch')), -1, UNKNOWN_OUTCOME_TEXT],
  ])('a switch whose reply was lost %s', async (_case, readState, shownState, text) => {
    const shown = captureToasts()
    const card = { status: -1 }
    fakeFetch({ error: new TypeError('Failed to fetch') })
    // The answer is null in both rows, even where the switch turns out to be on: the state read
    // back corrects what is shown but does not stand in for the lost reply.
    await expect(runOptimistic(toRef(card, 'status'), 1, send, { ...SWITCH, readState })).resolves.toBeNull()
    expect(card.status).toBe(shownState)
    expect(shown).toEqual([text])
  })
})

describe('a device without network', () => {
  // Returns the spy, so a test can bring the device back online later.
  const offline = () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
  const save = () => ajaxCall<Reply>('domain_save', { id: 5 })

  it.each<[string, (send: () => Promise<Reply>) => Promise<unknown>]>([
    ['a button’s write', (send) => useAction(send, { success: '保存完成' }).run()],
    ['a write sent once', (send) => runAction(send, { success: '保存完成' })],
    ['a write read back after a lost reply', (send) => useAction(send, { readBack: () => async () => null }).run()],
  ])('refuses %s on the spot: nothing is sent, and it goes through once back online', async (_case, write) => {
    const toasts = captureToasts()
    // One reply is enough for both attempts, since the refused one must not use it up.
    const network = fakeFetch({ json: { code: 1, msg: '已保存' } })
    const online = offline()
    expect(await write(save)).toBeNull()
    expect(network.sent).toEqual([])
    // The text says that the network is missing, not that the outcome is unconfirmed: nothing went
    // out, so there is nothing to read back.
    expect(toasts).toEqual(['当前网络不可用，请联网后再试'])
    online.mockReturnValue(true)
    expect(await write(save)).toEqual({ code: 1, msg: '已保存' })
    expect(network.sent).toHaveLength(1)
  })

  it('leaves a switch where it was instead of flipping it back and forth', async () => {
    const toasts = captureToasts()
    fakeFetch()
    offline()
    const card = ref({ ssl: -1 })
    expect(await runOptimistic(toRef(card.value, 'ssl'), 1, save, SWITCH)).toBeNull()
    expect(card.value.ssl).toBe(-1)
    // The offline text is shown, not the failure text that SWITCH names.
    expect(toasts).toEqual(['当前网络不可用，请联网后再试'])
  })

  it('lets a read go its way, failing as reads do', async () => {
    const toasts = captureToasts()
    fakeFetch({ error: new TypeError('Failed to fetch') })
    offline()
    // With readOnly the call is made although the device reports no network, as a read changes
    // nothing on the server. The toast is the request layer's own message, so the failure text
    // named here stays unused.
    expect(await useAction(() => ajaxCall<Reply>('InstallationCredential'), { readOnly: true, failure: '获取失败' }).run()).toBeNull()
    expect(toasts).toEqual(['网络连接失败，请检查网络后重试'])
  })
})

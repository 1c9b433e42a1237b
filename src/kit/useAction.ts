import { reactive, readonly, ref, type Ref } from 'vue'
import { isSuccessReply, UNKNOWN_OUTCOME_TEXT, type OutcomeTexts } from '@/net/outcome'
import { toastRejection, toastReply } from '@/kit/replyToast'
import { recordOf, textOf } from '@/net/replies'
import { isDeviceOffline } from '@/net/deviceOffline'
import { unknownOutcomeOf } from '@/net/unknownOutcome'
import { showToast } from '@/kit/toast'
/** A device-side form check: when `when` holds, `text` is shown and nothing is sent. */
export interface DeviceCheck {
  /** A function is evaluated only once every check before it has passed. */
  when: boolean | (() => boolean)
  text: string
}

/** The text of the first check that fails, in the order given; null when all pass. */
export function failedCheck(checks: readonly DeviceCheck[]): string | null {
  for (const check of checks) {
    if (typeof check.when === 'function' ? check.when() : check.when) return check.text
  }
  return null
}

/** Looks for a write's effect after its reply was lost: a reply standing for its success when it is there, else null. */
export type FindWrite<R> = () => Promise<R | null>

/**
 * Prepared just before a send (it may note what the screen or the server holds then): answers how to find that
 * send's effect afterwards. A preparation that fails stops the send, with its failure shown.
 */
export type ReadBack<R> = () => FindWrite<R> | Promise<FindWrite<R>>

/** Shown when the read-back found the write was not carried out: sending again is safe. */
export const WRITE_NOT_DONE_TEXT = '网络异常，操作未生效，请重新提交'
/** Shown for a write asked while the device has no network: nothing was sent. */
export const DEVICE_OFFLINE_TEXT = '当前网络不可用，请联网后再试'
/** Shown when a write with a kept request id lost its reply: the server drops a repeat of it. */
export const REPEAT_SAFE_TEXT = '网络异常，操作结果未确认；再次提交不会重复执行'
/** Shown when a write's effect was read back: it went through although its reply was lost. */
export const WRITE_CONFIRMED_TEXT = '操作已生效'

/** The stand-in reply of a write found by its read-back, with the text to show for it. */
export function confirmedWrite(msg: string = WRITE_CONFIRMED_TEXT): { code: 1; msg: string } {
  return { code: 1, msg }
}

/** How an action reports its outcome. */
export interface ActionOutcome<R> extends OutcomeTexts {
  /**
   * For a write that carries no key of its own: after its reply is lost (no reply, an unreadable one, a server
   * failure), whether it was carried out is read back before anything can be sent again. Found, it counts as the
   * success it was; not found, the person is told so and may send again; unreadable, the next run reads back again
   * instead of sending.
   */
  readBack?: ReadBack<R>
  /**
   * The write carries a key that the server recognises when the same content is sent again (a kept request id),
   * so a lost reply is told as such and a resend is safe.
   */
  repeatSafe?: boolean
  /** The call only reads (a token, a list): a lost reply is an ordinary failure and it may simply be asked again. */
  readOnly?: boolean
  /**
   * Shown when the call rejects without a message of its own (a cancelled verification stays silent).
   * @default `failure`, else "操作失败"
   */
  rejection?: string
  /**
   * A reply with a success code counts only when this also holds (e.g. it carries the payload the screen needs);
   * otherwise it is shown as a refusal.
   * @default every reply whose code is a success
   */
  accept?: (reply: R) => boolean
  /**
   * No toast on success, for actions whose success shows itself (a dialog opens, a copy toasts on its own).
   * @default false
   */
  quietSuccess?: boolean
}

/**
 * A write asked while the device has no network is refused on the spot, said once, and nothing is sent (the device
 * may safely send it once it is back online); a read goes its way and fails as reads do. Answers whether it refused:
 * a write sent outside the helpers asks this first.
 */
export function refusedOffline(outcome: Pick<ActionOutcome<unknown>, 'readOnly'> = {}): boolean {
  if (outcome.readOnly || !isDeviceOffline()) return false
  showToast(DEVICE_OFFLINE_TEXT)
  return true
}

function hasMessage(reply: unknown): boolean {
  return textOf(recordOf(reply)?.msg).trim() !== ''
}

/** What one attempt came to: the reply on success, null otherwise; `unsettled` when a lost write could not be read back. */
interface Attempt<R> {
  reply: R | null
  unsettled?: FindWrite<R>
  /** The reply was lost and nothing was read back: whether the write was carried out is not known. */
  unknown?: boolean
}

function showAccepted<R>(reply: R, outcome: ActionOutcome<R>): void {
  // A success without a message or a success text has nothing to say (never "操作失败").
  if (!outcome.quietSuccess && (hasMessage(reply) || outcome.success)) toastReply(reply, outcome)
}

/**
 * Shows why a write failed, for writes sent outside `runAction`: a lost reply is told as unconfirmed (or as safe to
 * resend, for a write with a kept request id), never as a failure. Answers whether the outcome is unknown.
 */
export function showWriteFailure(error: unknown, outcome: Pick<ActionOutcome<unknown>, 'rejection' | 'failure' | 'repeatSafe' | 'readOnly'> = {}): boolean {
  if (!outcome.readOnly && unknownOutcomeOf(error) !== null) {
    showToast(outcome.repeatSafe ? REPEAT_SAFE_TEXT : UNKNOWN_OUTCOME_TEXT)
    return true
  }
  toastRejection(error, outcome.rejection || outcome.failure)
  return false
}

/** Looks for a lost write; the read-back's own failure leaves it unsettled. `resending` keeps quiet when it is not there. */
async function settleLostWrite<R>(find: FindWrite<R>, outcome: ActionOutcome<R>, resending = false): Promise<Attempt<R>> {
  let found: R | null
  try {
    found = await find()
  } catch {
    showToast(UNKNOWN_OUTCOME_TEXT)
    return { reply: null, unsettled: find, unknown: true }
  }
  if (found === null) {
    if (!resending) showToast(WRITE_NOT_DONE_TEXT)
    return { reply: null }
  }
  showAccepted(found, outcome)
  return { reply: found }
}

async function attempt<R>(call: () => Promise<R>, outcome: ActionOutcome<R>, quietLoss = false): Promise<Attempt<R>> {
  let find: FindWrite<R> | undefined
  try {
    if (outcome.readBack) find = await outcome.readBack()
  } catch (error) {
    // Nothing was sent: the preparation's failure is an ordinary one.
    toastRejection(error, outcome.rejection || outcome.failure)
    return { reply: null }
  }
  let reply: R
  try {
    reply = await call()
  } catch (error) {
    const lost = !outcome.readOnly && unknownOutcomeOf(error) !== null
    if (lost && find) return settleLostWrite(find, outcome)
    // The caller tells a lost reply itself once it has read the state back.
    if (lost && quietLoss) return { reply: null, unknown: true }
    return { reply: null, unknown: showWriteFailure(error, outcome) }
  }
  const accepted = isSuccessReply(reply, outcome.isSuccessCode) && (!outcome.accept || outcome.accept(reply))
  if (!accepted) {
    toastReply(reply, { ...outcome, isSuccessCode: () => false })
    return { reply: null }
  }
  showAccepted(reply, outcome)
  return { reply }
}

/**
 * Sends once and shows the outcome: the reply's message or the texts' fallback, the rejection's message or
 * `rejection`; a write whose reply was lost is told as unconfirmed, never as failed. A write that is read back after a
 * lost reply goes through `useAction`, which keeps it until it has been read. Answers the reply on success and null
 * otherwise; never rejects.
 */
export async function runAction<R>(call: () => Promise<R>, outcome: Omit<ActionOutcome<R>, 'readBack'> = {}): Promise<R | null> {
  if (refusedOffline(outcome)) return null
  return (await attempt(call, outcome)).reply
}

/** Anything holding a value the screen shows, e.g. a ref or `toRef(card, 'status')`. */
export interface ValueHolder<T> {
  value: T
}

export interface SwitchOutcome<T, R> extends ActionOutcome<R> {
  /** Reads the switch's state from the server, for a switch whose reply was lost: it then shows what the server holds. */
  readState?: () => Promise<T>
}

/** Shown when a switch's reply was lost and the switch now shows the state read back from the server. */
export const SWITCH_READ_BACK_TEXT = '网络异常，已按服务端的最新状态显示'

/**
 * Shows `next` at once, sends, and puts the old value back when the call is refused or fails, unless something
 * else has changed the value meanwhile; after a lost reply it shows the state read back instead (`readState`).
 * Answers like `runAction`.
 */
export async function runOptimistic<T, R>(target: ValueHolder<T>, next: T, call: () => Promise<R>, outcome: SwitchOutcome<T, R> = {}): Promise<R | null> {
  if (refusedOffline(outcome)) return null
  const previous = target.value
  target.value = next
  const { reply, unknown } = await attempt(call, outcome, outcome.readState !== undefined)
  if (unknown && outcome.readState) {
    try {
      const held = await outcome.readState()
      if (Object.is(target.value, next)) target.value = held
      showToast(SWITCH_READ_BACK_TEXT)
      return null
    } catch {
      // Unreadable too: the switch goes back, saying the outcome is unconfirmed.
      showToast(UNKNOWN_OUTCOME_TEXT)
    }
  }
  if (reply === null && Object.is(target.value, next)) target.value = previous
  return reply
}

export interface ActionOptions<A extends unknown[], R> extends Omit<ActionOutcome<R>, 'readBack'> {
  /** How the run's write is found after a lost reply (see `ActionOutcome.readBack`), given the run's arguments. */
  readBack?: (...args: A) => FindWrite<R> | Promise<FindWrite<R>>
  /**
   * The device-side checks for one run, given the run's arguments; the first that fails is shown and nothing is sent.
   * @default no checks
   */
  checks?: (...args: A) => readonly DeviceCheck[]
}

export interface Action<A extends unknown[], R> {
  /** True while the call is in flight: the button's busy mark. */
  busy: Readonly<Ref<boolean>>
  /** Checks, sends and reports; a run while busy does nothing and answers null at once. */
  run: (...args: A) => Promise<R | null>
}

/** A button's action: the busy rule, device-side checks, the outcome toast and the reply only on success. */
export function useAction<A extends unknown[], R>(call: (...args: A) => Promise<R>, options: ActionOptions<A, R> = {}): Action<A, R> {
  const busy = ref(false)
  // A write whose reply was lost and whose effect could not be read back yet: the next run looks for it first.
  let unsettled: FindWrite<R> | undefined

  async function run(...args: A): Promise<R | null> {
    if (busy.value || refusedOffline(options)) return null
    const failed = options.checks ? failedCheck(options.checks(...args)) : null
    if (failed !== null) {
      showToast(failed)
      return null
    }
    busy.value = true
    try {
      if (unsettled) {
        const earlier = await settleLostWrite(unsettled, options, true)
        unsettled = earlier.unsettled
        // Found, or still unreadable: nothing is sent. Not there: this run sends it again.
        if (earlier.reply !== null || unsettled) return earlier.reply
      }
      const { readBack } = options
      const outcome = await attempt(() => call(...args), { ...options, readBack: readBack && (() => readBack(...args)) })
      unsettled = outcome.unsettled
      return outcome.reply
    } finally {
      busy.value = false
    }
  }

  return { busy: readonly(busy), run }
}

export interface Toggles<K> {
  /** Whether the switch of `key` waits on its call: its busy mark. */
  isBusy: (key: K) => boolean
  /**
   * Flips the switch of `key` optimistically (see `runOptimistic`); while that key is busy a flip does nothing and
   * answers null. Switches of other keys run at the same time, each putting back only its own value.
   */
  toggle: <T, R>(key: K, target: ValueHolder<T>, next: T, call: () => Promise<R>, outcome?: SwitchOutcome<T, R>) => Promise<R | null>
}

export interface BusyKeys<K> {
  /** Whether the action of `key` is on its way: its button's busy mark. */
  isBusy: (key: K) => boolean
  /** Runs `task` for `key`; while that key is busy a run does nothing and answers null. Other keys run meanwhile. */
  run: <R>(key: K, task: () => Promise<R>) => Promise<R | null>
}

/** One busy mark per key, for the actions of many entries (a post's like, a message's report, a record's cancel). */
export function useBusyKeys<K = string | number>(): BusyKeys<K> {
  const inFlight = reactive(new Set<K>()) as Set<K>

  async function run<R>(key: K, task: () => Promise<R>): Promise<R | null> {
    if (inFlight.has(key)) return null
    inFlight.add(key)
    try {
      return await task()
    } finally {
      inFlight.delete(key)
    }
  }

  return { isBusy: (key) => inFlight.has(key), run }
}

/** Switches of many cards, e.g. one per list entry keyed by its id. */
export function useToggles<K = string | number>(): Toggles<K> {
  const keys = useBusyKeys<K>()
  return {
    isBusy: keys.isBusy,
    toggle: (key, target, next, call, outcome = {}) => keys.run(key, () => runOptimistic(target, next, call, outcome)),
  }
}

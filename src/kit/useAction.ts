import { reactive, readonly, ref, type Ref } from 'vue'
import { isSuccessReply, toastRejection, toastReply, type OutcomeTexts } from '@/net/outcome'
import { recordOf, textOf } from '@/net/replies'
import { showToast } from '@/shell/runMode'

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

/** How an action reports its outcome. */
export interface ActionOutcome<R> extends OutcomeTexts {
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

function hasMessage(reply: unknown): boolean {
  return textOf(recordOf(reply)?.msg).trim() !== ''
}

/**
 * Sends once and shows the outcome: the reply's message or the texts' fallback, the rejection's message or
 * `rejection`. Answers the reply on success and null on a refusal or a failure; never rejects.
 */
export async function runAction<R>(call: () => Promise<R>, outcome: ActionOutcome<R> = {}): Promise<R | null> {
  let reply: R
  try {
    reply = await call()
  } catch (error) {
    toastRejection(error, outcome.rejection || outcome.failure)
    return null
  }
  const accepted = isSuccessReply(reply, outcome.isSuccessCode) && (!outcome.accept || outcome.accept(reply))
  if (!accepted) {
    toastReply(reply, { ...outcome, isSuccessCode: () => false })
    return null
  }
  // A success without a message or a success text has nothing to say (never "操作失败").
  if (!outcome.quietSuccess && (hasMessage(reply) || outcome.success)) toastReply(reply, outcome)
  return reply
}

/** Anything holding a value the screen shows, e.g. a ref or `toRef(card, 'status')`. */
export interface ValueHolder<T> {
  value: T
}

/**
 * Shows `next` at once, sends, and puts the old value back when the call is refused or fails, unless something
 * else has changed the value meanwhile. Answers like `runAction`.
 */
export async function runOptimistic<T, R>(target: ValueHolder<T>, next: T, call: () => Promise<R>, outcome: ActionOutcome<R> = {}): Promise<R | null> {
  const previous = target.value
  target.value = next
  const reply = await runAction(call, outcome)
  if (reply === null && Object.is(target.value, next)) target.value = previous
  return reply
}

export interface ActionOptions<A extends unknown[], R> extends ActionOutcome<R> {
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

  async function run(...args: A): Promise<R | null> {
    if (busy.value) return null
    const failed = options.checks ? failedCheck(options.checks(...args)) : null
    if (failed !== null) {
      showToast(failed)
      return null
    }
    busy.value = true
    try {
      return await runAction(() => call(...args), options)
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
  toggle: <T, R>(key: K, target: ValueHolder<T>, next: T, call: () => Promise<R>, outcome?: ActionOutcome<R>) => Promise<R | null>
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

/**
 * Typed checks of request parameters. A schema maps names to checks; `parseParams` either yields every value typed
 * or the first failure as a Chinese message, before any handler has touched the world.
 */

export type CheckResult<T> = { ok: true; value: T } | { ok: false; msg: string }

export interface ParamCheck<T> {
  /** `raw` is undefined when the parameter is missing. */
  check(raw: unknown, name: string): CheckResult<T>
}

export type ParamSchema = Record<string, ParamCheck<unknown>>

export type ParamValues<S extends ParamSchema> = { [K in keyof S]: S[K] extends ParamCheck<infer T> ? T : never }

/** A negative code distinct from the login and security replies. */
export const BAD_PARAM_CODE = -2

const pass = <T>(value: T): CheckResult<T> => ({ ok: true, value })
const refuse = (msg: string): CheckResult<never> => ({ ok: false, msg })

function single(raw: unknown, name: string): CheckResult<string | undefined> {
  if (raw === undefined || raw === null) return pass(undefined)
  if (typeof raw === 'string') return pass(raw)
  if (typeof raw === 'number' || typeof raw === 'boolean') return pass(String(raw))
  return refuse(`参数 ${name} 格式不正确`)
}

const INTEGER = /^-?\d{1,16}$/

export interface IntOptions {
  min: number
  max: number
}

export function int({ min, max }: IntOptions): ParamCheck<number> {
  return {
    check(raw, name) {
      const text = single(raw, name)
      if (!text.ok) return text
      if (text.value === undefined || text.value.trim() === '') return refuse(`缺少参数 ${name}`)
      const trimmed = text.value.trim()
      if (!INTEGER.test(trimmed)) return refuse(`参数 ${name} 必须是整数`)
      const value = Number(trimmed)
      if (value < min || value > max) return refuse(`参数 ${name} 超出范围（${min} 至 ${max}）`)
      return pass(value)
    },
  }
}

/** A record id: a positive whole number. */
export function id(): ParamCheck<number> {
  return int({ min: 1, max: 2_147_483_647 })
}

export interface TextOptions {
  max: number
  /** Minimum length after trimming; 0 allows the empty text. */
  min?: number
  /** Trim white space at both ends before checking. */
  trim?: boolean
  pattern?: RegExp
  /** The operation's own refusal texts, in place of the generic ones. */
  messages?: { missing?: string; tooLong?: string; tooShort?: string; pattern?: string }
}

export function text({ max, min = 0, trim = true, pattern, messages = {} }: TextOptions): ParamCheck<string> {
  return {
    check(raw, name) {
      const got = single(raw, name)
      if (!got.ok) return got
      if (got.value === undefined) return refuse(messages.missing ?? `缺少参数 ${name}`)
      const value = trim ? got.value.trim() : got.value
      const length = [...value].length
      if (length > max) return refuse(messages.tooLong ?? `参数 ${name} 过长（最多 ${max} 个字符）`)
      if (length < min) return refuse(messages.tooShort ?? messages.missing ?? (min <= 1 ? `参数 ${name} 不能为空` : `参数 ${name} 至少需要 ${min} 个字符`))
      if (pattern && value !== '' && !pattern.test(value)) return refuse(messages.pattern ?? `参数 ${name} 格式不正确`)
      return pass(value)
    },
  }
}

export function oneOf<const V extends string>(values: readonly V[]): ParamCheck<V> {
  return {
    check(raw, name) {
      const got = single(raw, name)
      if (!got.ok) return got
      if (got.value === undefined) return refuse(`缺少参数 ${name}`)
      const value = got.value.trim()
      return (values as readonly string[]).includes(value) ? pass(value as V) : refuse(`参数 ${name} 的取值无效`)
    },
  }
}

/** A missing (or empty) parameter takes the fallback; a present one must pass the inner check. */
export function optional<T, F extends T | undefined = undefined>(inner: ParamCheck<T>, fallback?: F): ParamCheck<T | F> {
  return {
    check(raw, name) {
      if (raw === undefined || raw === null || raw === '') return pass(fallback as F)
      return inner.check(raw, name)
    },
  }
}

/** The same check, answered with one message of the operation's own whatever the inner check refused. */
export function worded<T>(inner: ParamCheck<T>, msg: string): ParamCheck<T> {
  return {
    check(raw, name) {
      const result = inner.check(raw, name)
      return result.ok ? result : refuse(msg)
    },
  }
}

export type ParseResult<S extends ParamSchema> = { ok: true; values: ParamValues<S> } | { ok: false; msg: string }

export function parseParams<S extends ParamSchema>(schema: S, source: Readonly<Record<string, unknown>>): ParseResult<S> {
  const values: Record<string, unknown> = {}
  for (const [name, param] of Object.entries(schema)) {
    const raw = Object.prototype.hasOwnProperty.call(source, name) ? source[name] : undefined
    const result = param.check(raw, name)
    if (!result.ok) return result
    values[name] = result.value
  }
  return { ok: true, values: values as ParamValues<S> }
}

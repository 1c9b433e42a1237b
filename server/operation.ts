import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Credential } from './credentials.ts'
import { fail, type Envelope } from './envelope.ts'
import { BAD_PARAM_CODE, parseParams, type ParamSchema, type ParamValues } from './params.ts'
import type { ServerSettings } from './settings.ts'
import type { ServerState } from './state.ts'
import type { Account } from './account.ts'

export type HttpMethod = 'GET' | 'POST'

/** What every operation handler receives besides its checked parameters. */
export interface CallContext {
  state: ServerState
  credential: Credential
  settings: ServerSettings
  /** Cookies of this request must be marked Secure. */
  secureCookies: boolean
  request: FastifyRequest
  reply: FastifyReply
}

export interface PublicContext<V> extends CallContext {
  params: V
}

export interface UserContext<V> extends PublicContext<V> {
  account: Account
}

type Answer = Envelope | Promise<Envelope>

/** An operation that reads a multipart form (an upload) says so, with the largest body it takes. */
export interface MultipartIntake {
  maxBytes: number
}

/** One operation of a family, as the dispatcher sees it. */
export interface Operation {
  methods: readonly HttpMethod[]
  needsUser: boolean
  /** Null: a multipart body is refused unread. */
  multipart: MultipartIntake | null
  handle(context: CallContext, raw: Readonly<Record<string, unknown>>): Answer
}

/** Actions of one server family. */
export type Family = Readonly<Record<string, Operation>>

interface Definition<S extends ParamSchema, C> {
  methods: readonly HttpMethod[]
  params?: S
  /** Only for an operation whose handler reads the multipart form from `request`. */
  multipart?: MultipartIntake
  run(context: C): Answer
}

/** An operation for a signed-in user; the dispatcher answers the login-gone reply otherwise. */
export function userOperation<S extends ParamSchema = Record<never, never>>(definition: Definition<S, UserContext<ParamValues<S>>>): Operation {
  return {
    methods: definition.methods,
    needsUser: true,
    multipart: definition.multipart ?? null,
    handle(context, raw) {
      const account = context.credential.account
      if (!account) return fail(-1, '请先完成登陆！')
      const parsed = parseParams(definition.params ?? ({} as S), raw)
      if (!parsed.ok) return fail(BAD_PARAM_CODE, parsed.msg)
      return definition.run({ ...context, params: parsed.values, account })
    },
  }
}

/** An operation that also answers visitors who are not signed in. */
export function publicOperation<S extends ParamSchema = Record<never, never>>(definition: Definition<S, PublicContext<ParamValues<S>>>): Operation {
  return {
    methods: definition.methods,
    needsUser: false,
    multipart: definition.multipart ?? null,
    handle(context, raw) {
      const parsed = parseParams(definition.params ?? ({} as S), raw)
      if (!parsed.ok) return fail(BAD_PARAM_CODE, parsed.msg)
      return definition.run({ ...context, params: parsed.values })
    },
  }
}

import { EXTRA_RELEASES, type ExtraRelease } from './seed/clientReleases.ts'

/** Demo server settings: every value has a documented default and can be overridden from the environment. */
export interface ServerSettings {
  /** Password of the account "demo" (env LX_DEMO_PASSWORD). */
  demoPassword: string
  /** Password of the account "owner2" (env LX_DEMO2_PASSWORD). */
  demo2Password: string
  /** Base32 TOTP secret seeded for "owner2" (env LX_DEMO2_TOTP_SECRET). */
  demo2TotpSecret: string
  /** Idle lifetime of a cookie session in seconds (env LX_SESSION_TTL). */
  sessionTtlSeconds: number
  /** Lifetime of an app token in seconds (env LX_APP_TOKEN_TTL). */
  appTokenTtlSeconds: number
  /** Leading zero bits demanded by the slider proof of work (env LX_POW_BITS). */
  powBits: number
  /** A client release published beside the seeded ones: none, a newer optional one or a mandatory one (env LX_CLIENT_RELEASE). */
  clientRelease: ExtraRelease
}

export const DEFAULT_SETTINGS: Readonly<ServerSettings> = Object.freeze({
  demoPassword: 'lanxiu-demo-2026',
  demo2Password: 'lanxiu-owner2-2026',
  demo2TotpSecret: 'LXDEMOOWNERTWOSEEDSECRETQ',
  sessionTtlSeconds: 86_400,
  appTokenTtlSeconds: 30 * 86_400,
  powBits: 12,
  clientRelease: 'none',
})

export type Environment = Record<string, string | undefined>

function password(env: Environment, name: string, fallback: string): string {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  if (value.length < 8 || value.length > 128) throw new Error(`${name} must be 8 to 128 characters long`)
  return value
}

function integer(env: Environment, name: string, fallback: number, min: number, max: number): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  const parsed = Number(value)
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`)
  return parsed
}

function totpSecret(env: Environment, name: string, fallback: string): string {
  const value = (env[name] ?? '').replace(/\s+/g, '').toUpperCase()
  if (value === '') return fallback
  if (!/^[A-Z2-7]{16,64}$/.test(value)) throw new Error(`${name} must be 16 to 64 base32 characters`)
  return value
}

function extraReleaseKind(env: Environment, name: string, fallback: ExtraRelease): ExtraRelease {
  const value = (env[name] ?? '').trim()
  if (value === '') return fallback
  if (!(EXTRA_RELEASES as readonly string[]).includes(value)) throw new Error(`${name} must be one of ${EXTRA_RELEASES.join(', ')}`)
  return value as ExtraRelease
}

export function settingsFromEnv(env: Environment): ServerSettings {
  return {
    demoPassword: password(env, 'LX_DEMO_PASSWORD', DEFAULT_SETTINGS.demoPassword),
    demo2Password: password(env, 'LX_DEMO2_PASSWORD', DEFAULT_SETTINGS.demo2Password),
    demo2TotpSecret: totpSecret(env, 'LX_DEMO2_TOTP_SECRET', DEFAULT_SETTINGS.demo2TotpSecret),
    sessionTtlSeconds: integer(env, 'LX_SESSION_TTL', DEFAULT_SETTINGS.sessionTtlSeconds, 60, 30 * 86_400),
    appTokenTtlSeconds: integer(env, 'LX_APP_TOKEN_TTL', DEFAULT_SETTINGS.appTokenTtlSeconds, 60, 365 * 86_400),
    powBits: integer(env, 'LX_POW_BITS', DEFAULT_SETTINGS.powBits, 8, 24),
    clientRelease: extraReleaseKind(env, 'LX_CLIENT_RELEASE', DEFAULT_SETTINGS.clientRelease),
  }
}

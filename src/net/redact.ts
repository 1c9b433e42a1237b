/** Removes secrets from addresses and texts before they are reported. */

const SECRET_NAMES = [
  'token', 'tokenverify', 'apptoken', 'app_token', 'key', 'api_key', 'apikey', 'secret', 'sign', 'signature',
  'password', 'pwd', 'passwd', 'csrf', 'xsrf', 'code', 'otp', 'totp', 'ticket', 'auth', 'authorization', 'cookie',
  'session',
  // The console's own secret parameters, which no name above covers whole.
  'totp_code', 'totp_token', 'captcha_proof', 'captcha_answer', 'proof', 'fallback_token',
]

const SECRET_NAME_SET: ReadonlySet<string> = new Set(SECRET_NAMES)
export const REDACTED = '[REDACTED]'
const URL_LIMIT = 500

/**
 * `name=value` with a secret name standing whole (not the tail of a longer name), also percent-encoded inside
 * encoded text (`%3Ftoken%3D...`, `%20session%3D...`). The value runs to the next separator; more is taken rather than less.
 * A value already redacted stays as it is, so redacting twice keeps what follows it (the line of a location).
 * No lookbehind: older web views cannot compile it.
 */
const SECRET_PAIR = new RegExp(
  `(^|%[0-9A-F]{2}|[^A-Za-z0-9_.\\-\\[\\]])(${SECRET_NAMES.join('|')})(=|%3D)(\\[REDACTED\\](?![A-Za-z0-9_\\-])|(?:(?!%26)[^&#\\s"'<>;])*)`,
  'gi',
)

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' ')).toLowerCase()
  } catch {
    return name.toLowerCase()
  }
}

/** Replaces the value of every secret parameter of a query text; names, order and separators stay. */
function redactQuery(query: string): string {
  return query
    .split('&')
    .map((part) => {
      const at = part.indexOf('=')
      if (at < 0 || !SECRET_NAME_SET.has(decodedName(part.slice(0, at)))) return part
      return `${part.slice(0, at)}=${REDACTED}`
    })
    .join('&')
}

/** Redacts every secret `name=value` pair in a free text: addresses inside messages, stacks, routes. */
export function redactSecrets(text: string): string {
  if (!text) return ''
  return text.replace(SECRET_PAIR, (_match, before: string, name: string, separator: string) => `${before}${name}${separator}${REDACTED}`)
}

/** Scheme and host; the standard origin of a non-special scheme (the iOS shell's capacitor://) is only "null". */
function originOf(url: URL): string {
  if (url.origin !== 'null') return url.origin
  return url.host ? `${url.protocol}//${url.host}` : url.protocol
}

function pageOrigin(): string {
  try {
    return originOf(new URL(window.location.href))
  } catch {
    return 'http://localhost'
  }
}

/** The address without origin (when it is the page's own) and with the values of secret parameters replaced. */
export function redactUrl(address: string): string {
  if (!address) return ''
  const ownOrigin = pageOrigin()
  let url: URL
  try {
    url = new URL(address, ownOrigin)
  } catch {
    return redactSecrets(address).slice(0, URL_LIMIT)
  }
  const origin = originOf(url)
  const base = origin === ownOrigin ? url.pathname : origin + url.pathname
  const query = url.search.length > 1 ? `?${redactQuery(url.search.slice(1))}` : ''
  // The hash is a route that may carry a query of its own; nested and encoded addresses are caught here too.
  return redactSecrets(base + query + url.hash).slice(0, URL_LIMIT)
}

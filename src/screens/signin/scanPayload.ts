/** What a scanned or pasted text turned out to be. */
export type ScanPayload =
  | { kind: 'app_login_token'; token: string }
  | { kind: 'scan_login'; token: string; url: string; ip: string }
  | { kind: 'verify_link'; token: string; rawUrl: string }
  | { kind: 'unknown'; raw: string; reason: string }

/** A shop site's login request waiting for the user's decision. */
export interface ScanConfirmation {
  token: string
  url: string
  ip: string
}

export const EMPTY_CODE_REASON = '二维码内容为空'
export const UNRECOGNIZED_CODE_REASON = '未识别为澜岫云商城扫码登录码或授权凭据'

const NO_IP = '0.0.0.0'
// Only the query and the path of an address read under this base are used.
const DUMMY_BASE = 'https://scan.invalid/'

const HEX_TOKEN = /^[0-9a-f]{32}$/i
const LOGIN_MODE_TOKEN = /^[A-Za-z0-9]{16,512}$/
const BARE_TOKEN = /^[A-Za-z0-9]{32,512}$/
const PIECE_SEPARATORS = /[\^|,#;\r\n\s]+/

/** The host name of a typed or scanned site address: no scheme, path or port. */
export function normalizeHost(text: string): string {
  let host = text.trim().replace(/^https?:\/\//i, '')
  host = host.split('/')[0] ?? ''
  host = host.split(':')[0] ?? ''
  return host.trim()
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

function fromJson(text: string): ScanPayload | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null
  const record = parsed as Record<string, unknown>
  const token = textOf(record.token).trim()
  const url = normalizeHost(textOf(record.url)) || normalizeHost(textOf(record.domain))
  const ip = textOf(record.ip).trim() || NO_IP
  return HEX_TOKEN.test(token) && url ? { kind: 'scan_login', token, url, ip } : null
}

function fromAddress(text: string, loginMode: boolean): ScanPayload | null {
  let address: URL
  try {
    // Anything but a lower-case "http" address is read as a path, so that its query can still be read.
    address = text.startsWith('http') ? new URL(text) : new URL(`/${text.replace(/^\/+/, '')}`, DUMMY_BASE)
  } catch {
    return null
  }
  const query = address.searchParams
  const token = (query.get('token') || query.get('TokenVerify') || '').trim()
  const url = normalizeHost(query.get('url') ?? '') || normalizeHost(query.get('domain') ?? '')
  const ip = (query.get('ip') ?? '').trim()
  if (token && loginMode) return { kind: 'app_login_token', token }
  if (!HEX_TOKEN.test(token)) return null
  if (url) return { kind: 'scan_login', token, url, ip: ip || NO_IP }
  if (address.pathname.includes('verify.php')) return { kind: 'verify_link', token, rawUrl: text }
  return null
}

function fromPieces(text: string): ScanPayload | null {
  const pieces = text
    .split(PIECE_SEPARATORS)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
  const [token, second, ip] = pieces
  if (token === undefined || second === undefined || !HEX_TOKEN.test(token)) return null
  const url = normalizeHost(second)
  if (!url || (!url.includes('.') && url !== 'localhost')) return null
  return { kind: 'scan_login', token, url, ip: ip ?? NO_IP }
}

/** Decides what a scanned or pasted text is; the first rule that recognizes it wins. */
export function classifyScanPayload(input: string, loginMode = false): ScanPayload {
  const text = input.trim()
  if (text === '') return { kind: 'unknown', raw: '', reason: EMPTY_CODE_REASON }
  if (loginMode && LOGIN_MODE_TOKEN.test(text)) return { kind: 'app_login_token', token: text }
  if (text.startsWith('{') && text.endsWith('}')) {
    const found = fromJson(text)
    if (found) return found
  }
  if (/^https?:\/\//i.test(text) || text.includes('verify.php') || text.includes('token=')) {
    const found = fromAddress(text, loginMode)
    if (found) return found
  }
  const found = fromPieces(text)
  if (found) return found
  if (BARE_TOKEN.test(text)) return { kind: 'app_login_token', token: text }
  return { kind: 'unknown', raw: text, reason: UNRECOGNIZED_CODE_REASON }
}

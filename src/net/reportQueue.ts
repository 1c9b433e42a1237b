import { apiBase, getAppToken, getCsrfToken } from '@/net/credentials'
import { isNativeApp } from '@/platform/runMode'
import { buildReport, type ErrorReport } from './errorReport'
import type { ErrorReportFields } from './hooks'
import type { PageScene } from './pageScene'
import { redactSecrets } from './redact'

export const TELEMETRY_PATH = '/api/wxapi/view/ajax/telemetry.ajax.php'

// An error storm must not become a traffic storm.
const PAGE_LIMIT = 20
const DEDUPE_WINDOW_MS = 60_000
const FLUSH_AT = 4
const FLUSH_DELAY_MS = 1200
const BATCH_LIMIT = 10

let queue: ErrorReport[] = []
let flushTimer: ReturnType<typeof setTimeout> | null = null
let accepted = 0
let lastAcceptedAt = new Map<string, number>()

const SCRIPT_ERROR = /^script error\.?$/i
const BARE_UNCAUGHT = /^uncaught (?:h5 )?error$/i
const RESIZE_NOISE = /resizeobserver loop/i

/** Messages that say nothing a developer could act on. */
function isNoise(message: string, fields: ErrorReportFields): boolean {
  if (!message || SCRIPT_ERROR.test(message) || RESIZE_NOISE.test(message)) return true
  const location = fields.location ?? ''
  return BARE_UNCAUGHT.test(message) && (location === '' || location === ':0') && !fields.stack_text
}

/** Queues one report, of the page as it is now unless told where it stood; never fails. */
export function reportError(fields: ErrorReportFields, scene?: PageScene): void {
  try {
    if (accepted >= PAGE_LIMIT) return
    const message = String(fields.message ?? '').trim() || String(fields.title ?? '').trim()
    if (isNoise(message, fields)) return
    // Keyed on the redacted text: the same fault with a different token is still the same fault.
    const key = `${fields.error_type}|${redactSecrets(fields.location ?? '')}|${redactSecrets(message).slice(0, 120)}`
    const now = Date.now()
    const last = lastAcceptedAt.get(key)
    if (last !== undefined && now - last < DEDUPE_WINDOW_MS) return
    lastAcceptedAt.set(key, now)
    accepted += 1
    queue.push(buildReport(fields, message, scene))
    if (queue.length >= FLUSH_AT) void flushReports()
    else if (flushTimer === null) flushTimer = setTimeout(() => void flushReports(), FLUSH_DELAY_MS)
  } catch {
    // Reporting must never add a fault of its own.
  }
}

interface TelemetryBody {
  events: ErrorReport[]
  csrf?: string
  app_token?: string
}

async function storedAppToken(): Promise<string | null> {
  try {
    return await getAppToken()
  } catch {
    return null
  }
}

/** Sends up to ten queued reports in one keep-alive request; never fails, never retries. */
export async function flushReports(): Promise<void> {
  try {
    if (flushTimer !== null) {
      clearTimeout(flushTimer)
      flushTimer = null
    }
    if (queue.length === 0) return
    // Taken out before any await, so a report queued meanwhile waits for the next flush and none is sent twice.
    const events = queue.splice(0, BATCH_LIMIT)
    const native = isNativeApp()
    const csrf = getCsrfToken()
    const appToken = native ? await storedAppToken() : null

    const body: TelemetryBody = { events }
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-LX-H5-Client': '1' }
    if (csrf) {
      body.csrf = csrf
      headers['X-LX-CSRF'] = csrf
    }
    if (appToken) {
      body.app_token = appToken
      headers.AppToken = appToken
    }

    let text: string
    try {
      text = JSON.stringify(body)
    } catch {
      return
    }
    await fetch(apiBase() + TELEMETRY_PATH, {
      method: 'POST',
      headers,
      body: text,
      credentials: native ? 'omit' : 'include',
      keepalive: true,
    })
  } catch {
    // A lost batch is lost: reporting a failed report would only feed the storm.
  }
}

export function resetReportQueue(): void {
  if (flushTimer !== null) clearTimeout(flushTimer)
  flushTimer = null
  queue = []
  accepted = 0
  lastAcceptedAt = new Map()
}

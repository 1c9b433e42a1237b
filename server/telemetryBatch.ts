/** Error reports from the console: validated field by field, kept in memory, never logged. */

export interface Breadcrumb {
  t: string
  d: string
}

/**
 * An event that passed checkEvent has all of these fields set: text that was left out is '' and a
 * missing http_status is 0, so readers need no undefined checks.
 */
export interface ErrorReport {
  source: 'app' | 'h5'
  module: string
  level: string
  error_type: 'js_error' | 'promise_rejection' | 'api_error'
  title: string
  message: string
  location: string
  stack_text: string
  http_status: number
  page_url: string
  api_url: string
  api_action: string
  context: { route: string; viewport: string; breadcrumbs: Breadcrumb[] }
}

/** A kept report: the event, who sent it (when known) and when. The credentials of the batch are not kept. */
export interface ReceivedReport extends ErrorReport {
  uid: number | null
  received_at: number
}

/**
 * 65536. The checks below take an already parsed value, so this limit has to be applied where the
 * body is read.
 */
export const TELEMETRY_BODY_LIMIT = 64 * 1024
export const MAX_EVENTS_PER_BATCH = 10
const MAX_KEPT_REPORTS = 500

/**
 * The keys are both the field names read from an event and the keys of `texts` in checkEvent. A
 * new entry is checked by the loop there, but reaches the report only once it is also copied into
 * the returned value.
 */
const TEXT_CAPS = {
  module: 40,
  level: 20,
  title: 240,
  message: 2000,
  location: 240,
  stack_text: 4000,
  page_url: 500,
  api_url: 500,
  api_action: 80,
} as const

/**
 * Callers test `ok` and pass a failure up unchanged, so the first message produced is the one
 * checkBatch returns.
 */
type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof gives 'object' for null and for arrays too, so both are excluded by hand.
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * Missing and null both become ''. Text that is too long is refused, not cut: a module of 40
 * characters passes, one of 41 fails the event.
 */
function textField(source: Record<string, unknown>, name: string, max: number, where: string): Checked<string> {
  const value = source[name]
  if (value === undefined || value === null) return { ok: true, value: '' }
  if (typeof value !== 'string') return { ok: false, msg: `${where}${name} 必须是文本` }
  // length counts UTF-16 units, so an emoji outside the basic plane uses two of the allowed
  // characters.
  if (value.length > max) return { ok: false, msg: `${where}${name} 过长（最多 ${max} 个字符）` }
  return { ok: true, value }
}

function checkContext(raw: unknown, where: string): Checked<ErrorReport['context']> {
  if (raw === undefined || raw === null) return { ok: true, value: { route: '', viewport: '', breadcrumbs: [] } }
  if (!isRecord(raw)) return { ok: false, msg: `${where}context 格式不正确` }
  const route = textField(raw, 'route', 160, `${where}context.`)
  if (!route.ok) return route
  const viewport = textField(raw, 'viewport', 40, `${where}context.`)
  if (!viewport.ok) return viewport
  const crumbs = raw.breadcrumbs ?? []
  // The count is tested before the loop, so a long list is refused without looking at its entries.
  if (!Array.isArray(crumbs) || crumbs.length > 8) return { ok: false, msg: `${where}context.breadcrumbs 格式不正确` }
  const breadcrumbs: Breadcrumb[] = []
  for (const crumb of crumbs) {
    if (!isRecord(crumb)) return { ok: false, msg: `${where}context.breadcrumbs 格式不正确` }
    const t = textField(crumb, 't', 20, `${where}breadcrumb.`)
    if (!t.ok) return t
    const d = textField(crumb, 'd', 100, `${where}breadcrumb.`)
    if (!d.ok) return d
    // Copying the two checked fields leaves behind whatever else the client put in the crumb.
    breadcrumbs.push({ t: t.value, d: d.value })
  }
  return { ok: true, value: { route: route.value, viewport: viewport.value, breadcrumbs } }
}

/**
 * `index` starts at 0 and the messages count from 1, so the event at index 0 is reported as number
 * 1.
 */
function checkEvent(raw: unknown, index: number): Checked<ErrorReport> {
  const where = `第 ${index + 1} 条上报的 `
  if (!isRecord(raw)) return { ok: false, msg: `第 ${index + 1} 条上报格式不正确` }
  if (raw.source !== 'app' && raw.source !== 'h5') return { ok: false, msg: `${where}source 取值无效` }
  const errorType = raw.error_type
  if (errorType !== 'js_error' && errorType !== 'promise_rejection' && errorType !== 'api_error') return { ok: false, msg: `${where}error_type 取值无效` }
  // Missing or null becomes 0, while the string "404", 40.5 and 1000 are refused.
  const status = raw.http_status ?? 0
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 0 || status > 999) return { ok: false, msg: `${where}http_status 取值无效` }
  const texts: Record<string, string> = {}
  for (const [name, max] of Object.entries(TEXT_CAPS)) {
    const checked = textField(raw, name, max, where)
    if (!checked.ok) return checked
    texts[name] = checked.value
  }
  // Nothing is trimmed, so a title of one space counts as filled.
  if ((texts.title ?? '') === '' && (texts.message ?? '') === '') return { ok: false, msg: `${where}title 与 message 不能都为空` }
  const context = checkContext(raw.context, where)
  if (!context.ok) return context
  return {
    ok: true,
    value: {
      source: raw.source,
      module: texts.module ?? '',
      level: texts.level ?? '',
      error_type: errorType,
      title: texts.title ?? '',
      message: texts.message ?? '',
      location: texts.location ?? '',
      stack_text: texts.stack_text ?? '',
      http_status: status,
      page_url: texts.page_url ?? '',
      api_url: texts.api_url ?? '',
      api_action: texts.api_action ?? '',
      context: context.value,
    },
  }
}

export interface TelemetryBatch {
  events: ErrorReport[]
  csrf: string | null
  appToken: string | null
}

/** Checks a whole batch; one bad event refuses the batch, so nothing half-valid is kept. */
export function checkBatch(body: unknown): Checked<TelemetryBatch> {
  if (!isRecord(body)) return { ok: false, msg: '上报内容格式不正确' }
  const events = body.events
  if (!Array.isArray(events) || events.length === 0) return { ok: false, msg: '上报内容缺少 events' }
  if (events.length > MAX_EVENTS_PER_BATCH) return { ok: false, msg: `每批最多上报 ${MAX_EVENTS_PER_BATCH} 条` }
  const checked: ErrorReport[] = []
  for (const [index, event] of events.entries()) {
    const result = checkEvent(event, index)
    if (!result.ok) return result
    checked.push(result.value)
  }
  // A credential that is not a string or is longer than 200 characters becomes null and does not
  // refuse the batch. An empty string is kept as it is.
  const csrf = typeof body.csrf === 'string' && body.csrf.length <= 200 ? body.csrf : null
  const appToken = typeof body.app_token === 'string' && body.app_token.length <= 200 ? body.app_token : null
  return { ok: true, value: { events: checked, csrf, appToken } }
}

/** The last reports received, oldest first. */
export class ReportLog {
  private readonly kept: ReceivedReport[] = []

  add(reports: readonly ReceivedReport[]): void {
    this.kept.push(...reports)
    // With 495 kept and 10 added the length is 505, so the 5 oldest are removed from the front.
    if (this.kept.length > MAX_KEPT_REPORTS) this.kept.splice(0, this.kept.length - MAX_KEPT_REPORTS)
  }

  list(): readonly ReceivedReport[] {
    // This is the live array, so a caller that holds on to it sees later additions and removals.
    return this.kept
  }
}

import { isNativeApp } from '@/platform/runMode'
import type { Breadcrumb } from './breadcrumbs'
import type { ErrorReportFields } from './hooks'
import { pageScene, type PageScene } from './pageScene'
import { redactSecrets, redactUrl } from './redact'

/** One report as the telemetry endpoint receives it. */
export interface ErrorReport {
  source: 'app' | 'h5'
  module: string
  level: string
  error_type: ErrorReportFields['error_type']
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

const MODULE_RULES: ReadonlyArray<readonly [RegExp, string]> = [
  [/ticket/, 'ticket'],
  [/need/, 'need'],
  [/store|app\.ajax/, 'appstore'],
  [/community|social/, 'community'],
  [/login|totp|verify/, 'auth'],
  [/wallet|withdraw/, 'billing'],
]

/** The first rule that matches wins, so a ticket screen's failed need call still counts as "ticket". */
export function classifyModule(route: string, apiUrl: string, apiAction: string): string {
  const text = [route, apiUrl, apiAction].join(' ').toLowerCase()
  return MODULE_RULES.find(([pattern]) => pattern.test(text))?.[1] ?? 'h5'
}

// Long texts are cut before redaction too, so that a huge stack costs little; the cut after it is the real limit.
function safeText(text: string | undefined, limit: number): string {
  return redactSecrets(String(text ?? '').slice(0, limit * 2)).slice(0, limit)
}

/** Fills and caps a report, at the page as it stood when the fault arose; every text that might hold an address is redacted. */
export function buildReport(fields: ErrorReportFields, message: string, scene: PageScene = pageScene()): ErrorReport {
  const route = scene.route
  const apiUrl = String(fields.api_url ?? '')
  const apiAction = String(fields.api_action ?? '')
  const status = Number(fields.http_status ?? 0)
  return {
    source: isNativeApp() ? 'app' : 'h5',
    module: fields.module || classifyModule(route, apiUrl, apiAction),
    level: fields.level || 'error',
    error_type: fields.error_type,
    title: safeText(fields.title, 240),
    message: safeText(message, 2000),
    location: safeText(fields.location, 240),
    stack_text: safeText(fields.stack_text, 4000),
    http_status: Number.isFinite(status) ? status : 0,
    page_url: redactUrl(scene.href),
    api_url: redactUrl(apiUrl),
    api_action: safeText(apiAction, 80),
    context: { route: safeText(route, 160), viewport: scene.viewport, breadcrumbs: scene.breadcrumbs },
  }
}

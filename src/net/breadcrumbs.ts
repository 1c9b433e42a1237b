/*
 * Keeps a short in-memory trail of recent events, at most `HELD` of them; readers get copies, so
 * changing those leaves the trail as it was.
 */
import { redactSecrets } from './redact'

export interface Breadcrumb {
  /** The kind; always "route" here. */
  t: string
  d: string
}

const HELD = 8
let crumbs: Breadcrumb[] = []

export function addBreadcrumb(kind: string, detail: string): void {
  // Redaction runs before the cut to 100 characters, which could otherwise split a secret beyond
  // recognition.
  const d = redactSecrets(String(detail ?? '').replace(/\s+/g, ' ').trim()).slice(0, 100)
  crumbs.push({ t: String(kind ?? '').slice(0, 20), d })
  if (crumbs.length > HELD) crumbs = crumbs.slice(-HELD)
}

/** The last `count` breadcrumbs, oldest first. */
export function recentBreadcrumbs(count: number): Breadcrumb[] {
  return crumbs.slice(-count).map((crumb) => ({ ...crumb }))
}

export function resetBreadcrumbs(): void {
  crumbs = []
}

import { resetBreadcrumbs } from './breadcrumbs'
import { uninstallErrorHooks } from './errorHooks'
import { setErrorReporter } from './hooks'
import { resetReportQueue, reportError } from './reportQueue'

export { addBreadcrumb, type Breadcrumb } from './breadcrumbs'
export { classifyModule, type ErrorReport } from './errorReport'
export { installErrorHooks } from './errorHooks'
export { redactUrl } from './redact'
export { flushReports, reportError, TELEMETRY_PATH } from './reportQueue'

// The request pipeline reports server faults through its hook; loading this module connects it.
setErrorReporter(reportError)

/** Tests start from a fresh page life: empty queue, no count, no breadcrumbs, hooks removed. */
export function resetReportingForTests(): void {
  resetReportQueue()
  resetBreadcrumbs()
  uninstallErrorHooks()
  setErrorReporter(reportError)
}

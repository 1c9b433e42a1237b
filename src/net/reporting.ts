import { resetBreadcrumbs } from './breadcrumbs'
import { uninstallErrorHooks } from './errorHooks'
import { setErrorReporter } from './hooks'
import { reportError, resetReportInbox } from './reportInbox'

export { addBreadcrumb, type Breadcrumb } from './breadcrumbs'
export type { ErrorReport } from './errorReport'
export { installErrorHooks } from './errorHooks'
export { redactUrl } from './redact'
export { flushReports, loadReportSender, reportError } from './reportInbox'

// The request pipeline reports server faults through its hook; loading this module connects it.
setErrorReporter(reportError)

/** Tests start from a fresh page life: empty queue, no count, no breadcrumbs, hooks removed. */
export function resetReportingForTests(): void {
  resetReportInbox()
  resetBreadcrumbs()
  uninstallErrorHooks()
  setErrorReporter(reportError)
}

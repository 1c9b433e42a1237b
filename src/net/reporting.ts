import type { Router } from 'vue-router'
import type { ErrorReportFields } from './hooks'

// Skeleton of error reporting; the reporter replaces it.
export function reportError(_fields: ErrorReportFields): void {}

export function installErrorHooks(_router?: Router): void {}

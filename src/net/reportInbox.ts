import type { ErrorReportFields } from './hooks'
import { pageScene, type PageScene } from './pageScene'

type Sender = typeof import('./reportQueue')

// The sender's own page limit: more could never be sent.
const WAITING_LIMIT = 20

let sender: Sender | null = null
let loading: Promise<Sender | null> | null = null
let waiting: { fields: ErrorReportFields; scene: PageScene }[] = []

/** Loads the sender once and hands it what waited; a failed load is tried again with the next report. */
export function loadReportSender(): Promise<Sender | null> {
  loading ??= import('./reportQueue').then(
    (module) => {
      sender = module
      for (const { fields, scene } of waiting.splice(0)) module.reportError(fields, scene)
      return module
    },
    () => {
      loading = null
      return null
    },
  )
  return loading
}

/**
 * Queues one report; never fails. The sender is loaded on the first report, so it weighs nothing on the first load;
 * what arrives before it is held, with the page as it stood then.
 */
export function reportError(fields: ErrorReportFields): void {
  try {
    if (sender) {
      sender.reportError(fields)
      return
    }
    if (waiting.length < WAITING_LIMIT) waiting.push({ fields, scene: pageScene() })
    void loadReportSender()
  } catch {
    // Reporting must never add a fault of its own.
  }
}

/** Sends what is queued; never fails. With nothing reported yet there is nothing to load. */
export async function flushReports(): Promise<void> {
  const loaded = sender ?? (waiting.length > 0 ? await loadReportSender() : null)
  await loaded?.flushReports()
}

/** Tests start from a fresh page life; a sender already loaded stays loaded, with an empty queue. */
export function resetReportInbox(): void {
  waiting = []
  sender?.resetReportQueue()
}

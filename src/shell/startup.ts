import { forgetKeptData } from '@/kit/keptData'
import { useWorkspaceLayoutStore } from '@/screens/home/workspaceLayout'
import { useSiteContextStore } from '@/state/siteContext'
import { useUserStore } from '@/state/user'
import { applyStatusBarStyle, installBackButton } from './bridge'
import { useClientUpdateStore } from './clientUpdate'
import { isRootHash } from './routes'
import { getAppToken, isNativeApp } from './runMode'

/** The may-go-back test of the native back button. */
export function mayGoBack(hash: string = window.location.hash, historyLength: number = window.history.length): boolean {
  return !isRootHash(hash || '#/home') && historyLength > 1
}

/** Loads the signed-in user first, then that user's home layout; the sites follow without being awaited. */
export async function runSessionLoad(): Promise<void> {
  await useUserStore().loadAll()
  useWorkspaceLayoutStore().loadForCurrentUser()
  void useSiteContextStore().loadDomains()
}

let started = false

/** Tests start a fresh page life. */
export function resetStartupForTests(): void {
  started = false
}

/** Runs once, on the first display of the root component. */
export async function runStartup(): Promise<void> {
  if (started) return
  started = true
  await applyStatusBarStyle()
  if (isNativeApp()) {
    void installBackButton(
      () => mayGoBack(),
      () => window.history.back(),
    )
    void useClientUpdateStore().checkClientUpdate({ manual: false })
    if (await getAppToken()) await runSessionLoad()
    // No token, no session: nothing kept of an earlier one may show to whoever signs in next.
    else forgetKeptData()
    return
  }
  await runSessionLoad()
}

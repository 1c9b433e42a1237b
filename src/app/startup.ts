import { NATIVE_SHELL } from '@/platform'
import { forgetKeptData } from '@/kit/keptData'
import { useWorkspaceLayoutStore } from '@/screens/shared/workspace/workspaceLayout'
import { useSiteContextStore } from '@/state/siteContext'
import { useUserStore } from '@/state/user'
import { applyStatusBarStyle, installBackButton } from '@/kit/bridge'
import { useClientUpdateStore } from '@/state/clientUpdate'
import { isRootHash } from './routes'
import { getAppToken } from '@/net/credentials'
import { isNativeApp } from '@/platform/runMode'
import { useAppLockStore } from '@/security/appLock/appLock'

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
    // Under the lock's cover the back button never walks the console's history: it only leaves the app.
    const covered = () => NATIVE_SHELL && useAppLockStore().covering
    void installBackButton(
      () => !covered() && mayGoBack(),
      () => window.history.back(),
    )
    void useClientUpdateStore().checkClientUpdate({ manual: false })
    const signedIn = Boolean(await getAppToken())
    // With the lock on, the user's data is asked for only once the device's check has opened the console.
    if (NATIVE_SHELL ? await useAppLockStore().openAtStart(signedIn) : signedIn) await runSessionLoad()
    // No token, no session: nothing kept of an earlier one may show to whoever signs in next.
    else if (!signedIn) forgetKeptData()
    return
  }
  await runSessionLoad()
}

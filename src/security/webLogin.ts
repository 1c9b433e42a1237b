import { loginLeft } from '@/net/hooks'
import { WEB_LOGIN_PATH } from '@/net/request'
import { pageNavigation } from '@/platform/pageNavigation'

/** Opens the web login page of this origin, keeping the current page in the history. */
export function openWebLogin(): void {
  // Whoever signs in there may be another account: the data of this one goes first.
  loginLeft()
  pageNavigation.assignPage(new URL(WEB_LOGIN_PATH, window.location.origin).href)
}

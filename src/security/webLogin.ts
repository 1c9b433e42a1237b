import { WEB_LOGIN_PATH } from '@/net/request'
import { pageNavigation } from '@/platform/pageNavigation'

/** Opens the web login page of this origin, keeping the current page in the history. */
export function openWebLogin(): void {
  pageNavigation.assignPage(new URL(WEB_LOGIN_PATH, window.location.origin).href)
}

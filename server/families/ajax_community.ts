import { boardOperations } from '../community/boardOperations.ts'
import { lobbyOperations } from '../community/lobbyOperations.ts'
import { siteOperations } from '../community/siteOperations.ts'
import { socialOperations } from '../community/socialOperations.ts'
import type { Family } from '../operation.ts'

/** The "ajax_community" family: community sites, services and their slider challenges, the social feed, lobby and boards. */
export const ajaxCommunity: Family = {
  ...socialOperations,
  ...lobbyOperations,
  ...boardOperations,
  ...siteOperations,
}

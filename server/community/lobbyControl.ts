/*
 * Posts and deletes lobby messages for control requests. Both operations first turn the input's
 * `domain` into a site community and then open its lobby, which is seeded on first use. Unusable
 * input is thrown as `BadRequest`, while a message the lobby itself refuses comes back as a result
 * with `ok: false` and the reason.
 */
import { BadRequest, optionalText } from '../controlInput.ts'
import type { Account } from '../account.ts'
import type { World } from '../world.ts'
import { lobbyOf, postLobbyMessage, removeLobbyMessage } from './lobby.ts'
import { communityOf, type SiteCommunity } from './model.ts'

function siteOf(world: World, input: Record<string, unknown>): SiteCommunity {
  const domain = (optionalText(input, 'domain', 253) ?? '').trim().toLowerCase()
  const site = communityOf(world).sites.get(domain)
  if (!site) throw new BadRequest('domain must be a site with a community')
  return site
}

/** Posts a lobby message as the account into a site's lobby, as another owner's phone would; moderation applies. */
export function controlLobbyPost(world: World, account: Account, input: Record<string, unknown>) {
  const site = siteOf(world, input)
  const body = optionalText(input, 'body', 1000)
  if (body === undefined) throw new BadRequest('body must be a text of 1 to 1000 characters')
  const answer = postLobbyMessage(lobbyOf(site, Math.floor(world.now() / 1000)), account.uid, body, optionalText(input, 'reply_id', 12) ?? '0', Math.floor(world.now() / 1000))
  return answer.code === 1 ? { ok: true, ...(answer.data as object) } : { ok: false, msg: answer.msg }
}

/** Removes a lobby message as a moderator would, logging its delete event. */
export function controlLobbyDelete(world: World, input: Record<string, unknown>) {
  const site = siteOf(world, input)
  const lobby = lobbyOf(site, Math.floor(world.now() / 1000))
  const id = optionalText(input, 'id', 12)
  // Looked up without the visibility check, so a message still waiting for review can be removed
  // too. Deleted ones are refused below, as a second removal would log another event.
  const message = id === undefined ? undefined : lobby.byId.get(id)
  if (!message || message.deleted) throw new BadRequest('id must be a lobby message that is not deleted')
  removeLobbyMessage(lobby, message)
  return { ok: true, deleted: message.id }
}

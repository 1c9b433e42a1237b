import { BadRequest, optionalFlag, optionalText } from '../controlInput.ts'
import type { Account } from '../account.ts'
import type { World } from '../world.ts'
import { approveLobbyMessages } from './lobby.ts'
import { approveWaiting, communityOf, siteCommunityOf } from './model.ts'

/** Approves the account's waiting posts, replies and lobby messages (only `id` when given), as the platform's moderators would. */
export function controlApprove(world: World, account: Account, input: Record<string, unknown>) {
  const id = optionalText(input, 'id', 12)
  return { ok: true, approved: [...approveWaiting(world, account.uid, id), ...approveLobbyMessages(communityOf(world).sites.values(), account.uid, id)] }
}

/** Gives the account a community name and consent on one of its eligible sites, so a journey can write at once. */
export function controlProfile(world: World, account: Account, input: Record<string, unknown>) {
  const domain = optionalText(input, 'domain', 253) ?? account.eligible.domains[0]?.domain ?? ''
  const site = siteCommunityOf(world, account, domain)
  if (!site) throw new BadRequest('domain must be one of the account\'s eligible sites')
  const name = optionalText(input, 'name', 80) ?? account.username
  const profile = { name, consent: optionalFlag(input, 'consent') ?? true, display_badges: true }
  const member = site.members.get(account.uid)
  if (member) member.profile = profile
  else site.members.set(account.uid, { uid: account.uid, profile })
  return { ok: true, profile }
}

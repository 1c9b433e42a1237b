/*
 * Builds the stored form of a need from a draft and adds it to the hall, then returns that same
 * object.
 */
import type { Account } from '../account.ts'
import { nextId, type World } from '../world.ts'
import { displayName, NEED_STATE, type Need, type NeedDraft } from './model.ts'

/** Files a new need of the account at the end of the hall. */
export function fileNeed(world: World, account: Account, draft: NeedDraft): Need {
  // Fields below `...draft` override it; `state` and `error` above it are only defaults.
  const need: Need = {
    id: nextId(world),
    state: NEED_STATE.open,
    error: '',
    ...draft,
    ownPicture: false,
    reply: '',
    replyTime: '',
    authorUid: account.uid,
    authorName: displayName(account),
    createdAt: Math.floor(world.now() / 1000),
    viewCount: 0,
    baseTop: 0,
    votes: new Map(),
    rewardFen: 0,
    sponsors: [],
    earlierSponsorFen: 0,
    comments: [],
  }
  world.needs.needs.push(need)
  return need
}

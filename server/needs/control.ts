import { BadRequest, count, member, optionalText } from '../controlInput.ts'
import { moderate } from '../community/model.ts'
import type { Account } from '../account.ts'
import type { World } from '../world.ts'
import { fileNeed } from './filing.ts'
import { approveWaitingNeeds, NEED_STATE } from './model.ts'

const MAX_ID = 2_147_483_647

/** Approves the account's waiting needs and comments (only `id` when given), as the platform's moderators would. */
export function controlApproveNeeds(world: World, account: Account, input: Record<string, unknown>) {
  const id = input.id === undefined ? undefined : count(input, 'id', 0, MAX_ID)
  return { ok: true, approved: approveWaitingNeeds(world.needs, account.uid, id) }
}

const STATES = { open: NEED_STATE.open, rejected: NEED_STATE.rejected, scheduled: NEED_STATE.scheduled, done: NEED_STATE.done, closed: NEED_STATE.closed } as const

/** A need submitted by the account, newest in the hall, in the state a journey starts from; answers its id. */
export function controlArrangeNeed(world: World, account: Account, input: Record<string, unknown>) {
  const name = optionalText(input, 'name', 100) ?? '演示需求'
  const content = optionalText(input, 'content', 5000) ?? '用于演示的需求描述。'
  const type = input.type === undefined ? 1 : count(input, 'type', 1, 2)
  if (type !== 1 && type !== 2) throw new BadRequest('type must be 1 or 2')
  const state = STATES[input.state === undefined ? 'open' : member(input, 'state', Object.keys(STATES) as (keyof typeof STATES)[])]
  const status = moderate(name, content)
  if (status === 'rejected') throw new BadRequest('name and content must pass moderation')
  const need = fileNeed(world, account, {
    type,
    priority: 0,
    name,
    content,
    versions: '',
    image: optionalText(input, 'image', 500) ?? '',
    status,
    state,
    error: state === NEED_STATE.rejected ? '暂不符合平台规划' : '',
  })
  return { ok: true, id: need.id, status }
}

import { count, member, optionalFlag } from '../controlInput.ts'
import type { World } from '../world.ts'
import { ticketWorld } from './model.ts'

/** The support assistant for journeys: on or off, its mode and how long its answer takes (ms). */
export function arrangeTicketAssistant(world: World, input: Record<string, unknown>) {
  const assistant = ticketWorld(world).assistant
  const enabled = optionalFlag(input, 'enabled')
  if (enabled !== undefined) assistant.enabled = enabled
  if (input.mode !== undefined) assistant.mode = member(input, 'mode', ['precheck', 'observe'] as const)
  if (input.delayMs !== undefined) assistant.delayMs = count(input, 'delayMs', assistant.delayMs, 60_000)
  return { ok: true, ...assistant }
}

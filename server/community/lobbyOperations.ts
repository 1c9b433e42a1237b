/*
 * Checks the input of the lobby's page, send and read requests and hands the work to the lobby
 * functions. The page and read operations resolve the site themselves and return a refusal as it
 * stands, while sending leaves the site to guardedWrite, which passes it to the callback. The
 * lobby is looked up by site and by the world's clock in whole seconds.
 */
import { ok } from '../envelope.ts'
import { userOperation, type Family } from '../operation.ts'
import { limitParam } from '../paging.ts'
import { oneOf, optional, text } from '../params.ts'
import { GUARDED_PARAMS, guardedWrite, isRefusal, SITE_PARAM, socialSite } from './guard.ts'
import { lobbyOf, lobbyPage, postLobbyMessage } from './lobby.ts'

/**
 * Ids stay strings here; at most twelve digits also keeps one exact if it is turned into a number.
 */
const MESSAGE_ID = /^\d{1,12}$/
const cursor = () => optional(text({ max: 12, min: 1, pattern: MESSAGE_ID }))
const ROOM = { room: optional(oneOf(['lobby']), 'lobby') }

/** The lobby chat of the "ajax_community" family: pages of messages with their delete events, sending, the read mark. */
export const lobbyOperations: Family = {
  SocialMessages: userOperation({
    methods: ['POST'],
    params: { ...SITE_PARAM, ...ROOM, limit: limitParam(30, 50), after_id: cursor(), before_id: cursor(), event_cursor: cursor() },
    run(context) {
      const { account, params, state } = context
      const site = socialSite(context)
      // A refusal is already a finished answer, so it goes out before any lobby is looked up.
      if (isRefusal(site)) return site
      const lobby = lobbyOf(site, Math.floor(state.world.now() / 1000))
      return ok(lobbyPage(site, lobby, account.uid, { limit: params.limit, afterId: params.after_id, beforeId: params.before_id, eventCursor: params.event_cursor }), '获取成功')
    },
  }),

  SocialSend: userOperation({
    methods: ['POST'],
    params: {
      ...GUARDED_PARAMS,
      ...ROOM,
      body: text({ max: 1000, min: 1, messages: { missing: '请输入发送内容', tooLong: '消息最多 1000 个字' } }),
      reply_id: optional(text({ max: 12, min: 1, pattern: MESSAGE_ID }), '0'),
    },
    run(context) {
      const { account, params, state } = context
      // Read once, so the lobby lookup and the new message work with the same second.
      const nowSeconds = Math.floor(state.world.now() / 1000)
      return guardedWrite(context, 'SocialSend', (site) => postLobbyMessage(lobbyOf(site, nowSeconds), account.uid, params.body, params.reply_id, nowSeconds))
    },
  }),

  SocialRead: userOperation({
    methods: ['POST'],
    params: { ...SITE_PARAM, ...ROOM, last_id: text({ max: 12, min: 1, pattern: MESSAGE_ID }) },
    run(context) {
      const site = socialSite(context)
      return isRefusal(site) ? site : ok(undefined, '已读')
    },
  }),
}

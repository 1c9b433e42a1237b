/*
 * Answers two GET operations that change nothing themselves: the release list shared by all
 * accounts, cut to the requested length, and the calling account's own log, one page at a time.
 */
import { activityRecord } from '../activity.ts'
import { ok } from '../envelope.ts'
import { userOperation, type Family } from '../operation.ts'
import { limitParam, pageOf, pageParam } from '../paging.ts'

const LOG_PAGE_SIZE = 15
const MAX_RELEASES = 50

/** Releases for download and the operation log of the switch family. */
export const accountPageOperations: Family = {
  update_list: userOperation({
    methods: ['GET'],
    params: { limit: limitParam(MAX_RELEASES, MAX_RELEASES) },
    // A limit above the number of releases simply returns them all.
    run: ({ state, params }) => ok(state.world.releases.slice(0, params.limit), '获取成功'),
  }),

  InformList: userOperation({
    methods: ['GET'],
    params: { page: pageParam() },
    run: ({ account, params }) => ok(pageOf(account.activity, params.page, LOG_PAGE_SIZE).map(activityRecord), '获取成功'),
  }),
}

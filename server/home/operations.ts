import { fail, ok } from '../envelope.ts'
import { id, worded } from '../params.ts'
import { userOperation, type Family } from '../operation.ts'

/** The home screen's banners and platform notices, with the notices' read counts. */
export const homeOperations: Family = {
  banner: userOperation({
    methods: ['GET'],
    run: ({ state }) => ok(state.world.banners, '获取成功'),
  }),

  NoticeList: userOperation({
    methods: ['GET'],
    run: ({ state }) => ok(state.world.notices, '获取成功'),
  }),

  // One reading per call: the console sends it once each time a notice is opened.
  NoticeListBrowse: userOperation({
    methods: ['GET'],
    params: { id: worded(id(), '公告不存在') },
    run({ state, params }) {
      const notice = state.world.notices.find((entry) => entry.id === params.id)
      if (!notice) return fail(-1, '公告不存在')
      notice.read += 1
      return ok({ read: notice.read }, '已记录')
    },
  }),
}

import { ok } from '../envelope.ts'
import { userOperation, type Family } from '../operation.ts'
import { pageOf, pageParam } from '../paging.ts'
import { orderRecord, ordersOf, refundRecord, refundsOf } from './records.ts'

/** Orders come twelve to a page, as the console pages them. */
const ORDER_PAGE_SIZE = 12
/** The console asks for the first page of refunds only: it holds more than anyone applies for. */
const REFUND_PAGE_SIZE = 50

/** The account's app purchases across all its sites (family "ajax_application"). */
export const appOrderOperations: Family = {
  MyOrders: userOperation({
    methods: ['POST'],
    params: { page: pageParam() },
    run({ account, params, state }) {
      const page = pageOf(ordersOf(state.world, account), params.page, ORDER_PAGE_SIZE)
      return ok(
        page.map((order) => orderRecord(state.world, order)),
        '获取成功',
      )
    },
  }),
}

/** The account's refund applications (family "app_ajax"). */
export const appRefundListOperations: Family = {
  MyRefundList: userOperation({
    methods: ['POST'],
    params: { page: pageParam() },
    run({ account, params, state }) {
      const page = pageOf(refundsOf(state.world, account), params.page, REFUND_PAGE_SIZE)
      return ok(
        page.map((refund) => refundRecord(state.world, refund)),
        '获取成功',
      )
    },
  }),
}

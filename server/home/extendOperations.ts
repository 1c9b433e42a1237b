import { ok } from '../envelope.ts'
import { userOperation, type Family } from '../operation.ts'
import { EXTENSIONS } from '../seed/extensions.ts'

/** The extension list of the switch family: the same for every account. */
export const extendOperations: Family = {
  ExtendList: userOperation({
    methods: ['GET'],
    run: () => ok(EXTENSIONS.map((entry) => ({ ...entry })), '获取成功'),
  }),
}

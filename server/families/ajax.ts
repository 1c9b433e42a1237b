import { fail, ok } from '../envelope.ts'
import { text } from '../params.ts'
import { userOperation, type Family } from '../operation.ts'
import { agencyOperations } from './agencyOperations.ts'
import { incomeOperations } from './incomeOperations.ts'

const QQ_NUMBER = /^[1-9]\d{4,11}$/

/** The "ajax" family: lookups of the platform's own records. */
export const ajax: Family = {
  ...incomeOperations,
  ...agencyOperations,
  // The answer is the platform editor's text, line breaks as tags; only agents' QQ numbers are told apart.
  query_agency: userOperation({
    methods: ['POST'],
    params: {
      qq: text({ max: 20, min: 1, pattern: QQ_NUMBER, messages: { missing: '请输入QQ号', pattern: 'QQ号格式不正确，请输入 5 至 12 位数字' } }),
    },
    run({ state, params }) {
      for (const account of state.world.accounts.values()) {
        const agency = account.profile.agency
        if (account.profile.qq !== params.qq || agency === -1) continue
        const grade = account.profile.level === 2 ? '高级代理' : '普通代理'
        return ok(undefined, `查验通过：QQ ${params.qq} 是本平台官方授权代理<br/>代理等级：${grade}<br>请认准官方渠道交易`)
      }
      return fail(-1, `QQ ${params.qq} 不是本平台授权代理<br>请谨慎交易，谨防假冒`)
    },
  }),
}

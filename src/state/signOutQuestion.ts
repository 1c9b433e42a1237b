import type { ConfirmOptions } from '@/kit/confirmAction'

/** The question before a sign-out, wherever it is offered (the mine page, the lock screen). */
export const SIGN_OUT_QUESTION: ConfirmOptions = { title: '退出登录', message: '确定退出当前设备的登录状态吗？', confirmColor: '#d8091f' }

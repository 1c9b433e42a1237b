export { sendRequest, switchCall, ajaxCall, renewCsrf, redirectToLogin, AUTH_EXPIRED_MESSAGES, isServerFaultMessage } from './request'
export { encodeForm } from './encodeForm'
export type { ApiResponse, RequestOptions, Params, ActionVerifyPolicy, ActionVerifyResult, LockedSessionMeta } from './types'
export { isSuccessReply, replyText, rejectionText, toastReply, toastRejection, CAPTCHA_CANCELLED_MESSAGE } from './outcome'

export { sendRequest, switchCall, ajaxCall, renewCsrf, redirectToLogin, AUTH_EXPIRED_MESSAGES, isServerFaultMessage } from './request'
export { encodeForm } from './encodeForm'
export { unknownOutcomeOf, ServerFailureError, UnreadableReplyError, BAD_BODY_MESSAGE, type UnknownOutcome } from './unknownOutcome'
export type { ApiResponse, RequestOptions, Params, ActionVerifyPolicy, ActionVerifyResult, LockedSessionMeta } from './types'
export { isSuccessReply, replyText, rejectionText, CAPTCHA_CANCELLED_MESSAGE } from './outcome'
export {
  isRecord,
  recordOf,
  listOf,
  recordsOf,
  textOf,
  textOrNull,
  numberOf,
  numberOrNull,
  boolOf,
  boolOrNull,
  codeOf,
  isSuccess,
  onlyOne,
  successRecord,
  successList,
  conform,
} from './replies'
export type { PlainRecord, SuccessRule, FieldKind, FieldShape } from './replies'

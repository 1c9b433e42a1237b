/** The boards whose writes are guarded by a slider challenge. */
export type CaptchaFamily = 'Need' | 'Social' | 'Business' | 'Heat'

/** What a guarded operation asks the broker for. */
export interface CaptchaTask {
  family: CaptchaFamily
  /** The operation's captcha action name. */
  action: string
  /** The site whose community the operation runs in; absent for "Need". */
  domain?: string
}

/** What a passed challenge adds, last, to the guarded operation's parameters. */
export interface CaptchaAnswer {
  captcha_protocol: '2'
  captcha_id: string
  /** The 64-hex proof of the check step. */
  captcha_answer: string
}

/** Step parameters of the two challenge operations: get a challenge, or check an answer. */
export type CaptchaStepParams =
  | { captcha_protocol: '2' }
  | { captcha_protocol: '2'; captcha_id: string; captcha_answer: string; captcha_trail: string }

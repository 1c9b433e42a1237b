/** The slider of the login screen was cancelled by the user: the screen stays silent. */
export class SliderCancelled extends Error {
  readonly cancelled = true
  constructor() {
    super('已取消验证')
    this.name = 'SliderCancelled'
  }
}

export const SLIDER_SUPERSEDED = '已发起新的验证'
export const LOGIN_REFRESH_PATTERN = /过期|失效|次数|用完|刷新/i

export function isSliderCancelled(error: unknown): boolean {
  return error instanceof SliderCancelled
}

export type LoginSliderPurpose = 'login' | 'email_code'

/** What the login screen asks of its slider sheet. */
export interface LoginSliderHandle {
  open: (purpose: LoginSliderPurpose) => Promise<string>
}

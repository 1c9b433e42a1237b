import { chinaTime } from '../chinaTime.ts'
import { hexToken } from '../hexToken.ts'
import type { Account, SiteLoginRequest } from '../account.ts'
import { nextId, type World } from '../world.ts'

/** A site's login request can be decided for this long after the site made it. */
export const SITE_LOGIN_TTL_MS = 15 * 60_000

export type ApprovalState = 1 | 2 | 3 | 4

const STATUS: Readonly<Record<ApprovalState, readonly [code: string, label: string]>> = {
  3: ['pending', '待确认'],
  1: ['approved', '已放行'],
  4: ['rejected', '已拒绝/撤销'],
  2: ['expired', '已过期'],
}

/** An approval as `VerifyList` sends it. */
export interface ApprovalRecord {
  id: number
  url: string
  state: ApprovalState
  status_code: string
  status_label: string
  content: string
  ip: string
  date: string
  token: string
}

/** The request's state now: an undecided request past its lifetime has expired (2). */
export function approvalState(request: SiteLoginRequest, now: number): ApprovalState {
  if (request.decision !== 3) return request.decision
  return now - request.createdAt >= SITE_LOGIN_TTL_MS ? 2 : 3
}

export function statusOf(state: ApprovalState): { status_code: string; status_label: string } {
  const [status_code, status_label] = STATUS[state]
  return { status_code, status_label }
}

export function approvalRecord(request: SiteLoginRequest, now: number): ApprovalRecord {
  const state = approvalState(request, now)
  const { id, url, content, ip, token } = request
  return { id, url, state, ...statusOf(state), content, ip, date: chinaTime(request.createdAt), token }
}

export interface NewSiteLogin {
  url: string
  ip: string
  content?: string
  autoCallback?: boolean
}

/** A site asks for a login: the newest request comes first in the list. */
export function createSiteLogin(world: World, account: Account, spec: NewSiteLogin): SiteLoginRequest {
  const request: SiteLoginRequest = {
    id: nextId(world),
    url: spec.url,
    ip: spec.ip,
    content: spec.content ?? '商城后台扫码登录',
    token: hexToken(),
    createdAt: world.now(),
    decision: 3,
    autoCallback: spec.autoCallback ?? true,
    fallbackToken: null,
  }
  account.siteLogins.unshift(request)
  return request
}

/** The host of what a user typed or a code carried: no scheme, path, port or letter case. */
export function hostOf(text: string): string {
  const withoutScheme = text.trim().replace(/^https?:\/\//i, '')
  const [host = ''] = withoutScheme.split(/[/:]/)
  return host.trim().toLowerCase()
}

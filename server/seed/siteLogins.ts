/*
 * Creates sample site-login requests whose ages count back from the given time in milliseconds, so
 * they look equally recent whenever a world is built.
 */
import { hexToken } from '../hexToken.ts'
import type { SiteLoginRequest } from '../account.ts'
import type { SeededAccount } from './domains.ts'

const MINUTE = 60_000

/**
 * Several neighbouring parameters share a type, so swapped arguments would still compile.
 */
function request(id: number, url: string, ip: string, content: string, at: number, decision: SiteLoginRequest['decision'], autoCallback: boolean): SiteLoginRequest {
  return { id, url, ip, content, token: hexToken(), createdAt: at, decision, autoCallback, fallbackToken: null }
}

/** Two pending requests (one site answers callbacks, one does not), and one each allowed, refused and expired. */
export function seedSiteLogins(who: SeededAccount, nowMs: number): SiteLoginRequest[] {
  if (who === 'owner2') {
    return [request(2001, 'store.owner2-lanxiu.cn', '203.0.113.88', '商城后台扫码登录', nowMs - 1 * MINUTE, 3, true)]
  }
  // Request 1001 has the same decision, 3, as the two pending ones; its age of three days
  // (259,200,000 ms) is what makes it the expired case.
  return [
    request(1005, 'shop.demo-lanxiu.cn', '198.51.100.23', '商城后台扫码登录（Chrome / Windows）', nowMs - 2 * MINUTE, 3, true),
    request(1004, 'news.demo-lanxiu.cn', '198.51.100.41', '远程登录站长后台', nowMs - 4 * MINUTE, 3, false),
    request(1003, 'shop.demo-lanxiu.cn', '198.51.100.23', '商城后台扫码登录', nowMs - 3 * 60 * MINUTE, 1, true),
    request(1002, 'm.demo-lanxiu.cn', '203.0.113.7', '远程登录站长后台', nowMs - 26 * 60 * MINUTE, 4, true),
    request(1001, 'shop.demo-lanxiu.cn', '203.0.113.9', '商城后台扫码登录', nowMs - 3 * 24 * 60 * MINUTE, 3, true),
  ]
}

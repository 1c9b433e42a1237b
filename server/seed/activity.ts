/*
 * Turns fixed log lines into dated entries by subtracting each line's age in hours from the given
 * time. Nothing is sorted, so the table itself must be kept newest first.
 */
import type { ActivityEntry } from '../account.ts'
import type { SeededAccount } from './domains.ts'

const HOUR = 3_600_000

type Line = readonly [hoursAgo: number, name: string, content: string, ip: string]

const LINES: Readonly<Record<SeededAccount, readonly Line[]>> = {
  demo: [
    [2, '登录成功', '通过网页登录页登录控制台', '198.51.100.23'],
    [5, '切换 HTTPS', '域名 shop.demo-lanxiu.cn 已开启强制 HTTPS', '198.51.100.23'],
    [26, '允许站点登录', '已允许 shop.demo-lanxiu.cn 的登录请求（来源 198.51.100.23）', '198.51.100.23'],
    [27, '保存域名资料', '域名 news.demo-lanxiu.cn 的资料已更新', '198.51.100.23'],
    [50, '停用站点', '域名 m.demo-lanxiu.cn 已停用', ''],
    [74, '登录成功', '通过网页登录页登录控制台', '203.0.113.9'],
  ],
  owner2: [
    [1, '登录成功', '通过网页登录页登录控制台', '203.0.113.88'],
    [30, '动态码续期会话', '两步验证通过，登录会话已续期', '203.0.113.88'],
    [80, '保存域名资料', '域名 store.owner2-lanxiu.cn 的资料已更新', '203.0.113.88'],
  ],
}

const FIRST_ID: Readonly<Record<SeededAccount, number>> = { demo: 5001, owner2: 6001 }

/** A few earlier entries of the operation log, newest first. */
export function seedActivity(who: SeededAccount, nowMs: number): ActivityEntry[] {
  const lines = LINES[who]
  // Ids count down with the index so that newer entries have higher ones: demo's six lines run
  // from 5007 to 5002. A line added on top leaves the older ids unchanged.
  return lines.map(([hoursAgo, name, content, ip], index) => ({ id: FIRST_ID[who] + lines.length - index, name, content, ip, at: nowMs - hoursAgo * HOUR }))
}

/*
 * Lists the shop program's releases with links composed from their version. A package that a
 * release lacks has its key left out rather than set to a blank address.
 */
import type { ReleaseLogEntry } from '../platformRecords.ts'

const PACKAGES = '/app/'

/**
 * The version goes into the query unescaped, which suits dotted digits: 5.3.0 gives
 * /app/?package=full&version=5.3.0.
 */
const full = (version: string) => `${PACKAGES}?package=full&version=${version}`
const upgrade = (version: string) => `${PACKAGES}?package=upgrade&version=${version}`

/** Published releases, newest first: most with both packages, one with the upgrade package only, one with neither. */
export function seedReleases(): ReleaseLogEntry[] {
  // The order is as written, so a new release goes on top. 5.1.0 has the full package only.
  return [
    {
      versions: '5.3.0',
      date: '2026-01-10',
      content: '<p>新增站点登录审批与安装凭据管理。</p><p>修复：<br>1. 订单导出时间错位<br>2. 移动端商品图偶发不显示</p>',
      update_url: full('5.3.0'),
      Upgrade_package: upgrade('5.3.0'),
    },
    { versions: '5.2.4', date: '2025-12-18', content: '<p>安全更新：加固后台登录与文件上传校验。</p>', Upgrade_package: upgrade('5.2.4') },
    {
      versions: '5.2.0',
      date: '2025-11-02',
      content: '<p>支持强制 HTTPS 与多域名授权。</p><p>优化应用商店加载速度。</p>',
      update_url: full('5.2.0'),
      Upgrade_package: upgrade('5.2.0'),
    },
    { versions: '5.1.0', date: '2025-08-20', content: '首个 5.x 正式版。<br>请全新安装。', update_url: full('5.1.0') },
    { versions: '4.9.8', date: '2025-05-06', content: '<p>4.x 最终维护版本，已停止提供下载。</p>' },
  ]
}

import { createHash } from 'node:crypto'

/** A published package of the console's phone client; `force` makes every older build update. */
export interface ClientRelease {
  platform: string
  channel: string
  version_code: number
  version_name: string
  changelog: string
  force: boolean
}

// Big enough to show a size in megabytes, small enough to keep a few in memory.
const PACKAGE_BYTES = 3 * 1024 * 1024 + 512 * 1024

const packages = new Map<string, { bytes: Buffer; digest: string }>()

function built(release: ClientRelease): { bytes: Buffer; digest: string } {
  const key = `${release.platform}/${release.channel}/${release.version_code}/${release.version_name}`
  let entry = packages.get(key)
  if (!entry) {
    const header = Buffer.from(`LANXIU-DEMO-PACKAGE ${release.platform} ${release.channel} ${release.version_name} (${release.version_code})\n`, 'utf8')
    const bytes = Buffer.concat([header, Buffer.alloc(PACKAGE_BYTES - header.length + (release.version_code % 997) * 1024, release.version_code % 251)])
    entry = { bytes, digest: createHash('sha256').update(bytes).digest('hex') }
    packages.set(key, entry)
  }
  return entry
}

/** The bytes of a release's demo package, different for every release; made once per release. */
export function demoPackage(release: ClientRelease): Buffer {
  return built(release).bytes
}

export function packageDigest(release: ClientRelease): string {
  return built(release).digest
}

/** What the release setting and the test control can add on top of the seed. */
export const EXTRA_RELEASES = ['none', 'newer', 'mandatory'] as const
export type ExtraRelease = (typeof EXTRA_RELEASES)[number]

/** Newer android stable releases than the demo build (code 100), optional or mandatory. */
export function extraRelease(kind: ExtraRelease): ClientRelease | null {
  if (kind === 'newer') {
    return { platform: 'android', channel: 'stable', version_code: 110, version_name: '1.1.0', changelog: '新增站点登录审批提醒\n优化首页加载速度', force: false }
  }
  if (kind === 'mandatory') {
    return { platform: 'android', channel: 'stable', version_code: 120, version_name: '1.2.0', changelog: '安全更新：修复登录凭据校验问题\n旧版本将停止服务，请立即升级', force: true }
  }
  return null
}

/** The published packages per platform and channel; the newest android stable one is the demo build itself. */
export function seedClientReleases(): ClientRelease[] {
  return [
    { platform: 'android', channel: 'stable', version_code: 90, version_name: '0.9.0', changelog: '首个公开测试版', force: false },
    { platform: 'android', channel: 'stable', version_code: 100, version_name: '1.0.0', changelog: '正式版发布\n支持扫码登录与站点审批', force: false },
    { platform: 'android', channel: 'beta', version_code: 105, version_name: '1.0.5-beta', changelog: '测试通道：新版工作台布局', force: false },
    { platform: 'ios', channel: 'stable', version_code: 100, version_name: '1.0.0', changelog: '正式版发布', force: false },
  ]
}

/*
 * Answers whether a newer package exists for a phone build and serves that package. Both routes
 * read the platform and channel from the query and draw on one list, made anew for each request
 * from the world's releases and the one the setting adds. The check describes the newest entry,
 * with a path that leads back to the download route for exactly that version. In test mode a
 * control route pushes further releases into the current world, and the next check or download
 * sees them.
 */
import type { FastifyInstance } from 'fastify'
import { BadRequest, body, member } from './controlInput.ts'
import { fail, ok } from './envelope.ts'
import { demoPackage, EXTRA_RELEASES, extraRelease, packageDigest, type ClientRelease } from './seed/clientReleases.ts'
import type { ServerSettings } from './settings.ts'
import type { StateHolder } from './state.ts'
import { controlRefusal } from './testControl.ts'

export const CHECK_PATH = '/api/client/check.php'
export const DOWNLOAD_PATH = '/api/client/download.php'

/**
 * Letters of either case pass, but releases are compared exactly, so "Android" is well formed and
 * still finds nothing.
 */
const NAME = /^[a-z0-9_-]{1,20}$/i

export interface ClientReleaseOptions {
  holder: StateHolder
  settings: ServerSettings
  testMode: boolean
}

/** The seeded and arranged releases plus the one the setting adds, for one platform and channel, newest first. */
function releasesOf(options: ClientReleaseOptions, platform: string, channel: string): ClientRelease[] {
  const configured = extraRelease(options.settings.clientRelease)
  // The configured release is joined in on each read and never stored in the world. `filter` then
  // returns a new array, so the in-place sort leaves the world's own list in its order.
  const all = [...options.holder.current.world.clientReleases, ...(configured ? [configured] : [])]
  return all.filter((release) => release.platform === platform && release.channel === channel).sort((a, b) => b.version_code - a.version_code)
}

function downloadPath(release: ClientRelease): string {
  // The version code pins the link to this release: it keeps leading to the same package after a
  // newer one is published.
  const query = new URLSearchParams({ action: 'file', platform: release.platform, channel: release.channel, version_code: String(release.version_code) })
  return `${DOWNLOAD_PATH}?${query.toString()}`
}

/** A release as the check sends it: the package's size and digest are those of the bytes the download serves. */
export function releaseInfo(release: ClientRelease) {
  return {
    version_code: release.version_code,
    version_name: release.version_name,
    file_size: demoPackage(release).length,
    changelog: release.changelog,
    sha256: packageDigest(release),
    proxy_download_url: downloadPath(release),
    platform: release.platform,
    channel: release.channel,
  }
}

/**
 * Gives null for a missing, repeated or malformed value alike. The check refuses on null, while
 * the download puts a default in its place.
 */
function textParam(query: Record<string, unknown>, key: string): string | null {
  const value = query[key]
  return typeof value === 'string' && NAME.test(value) ? value : null
}

/**
 * The phone client's release service: whether a newer package exists for a build, and the package itself. A build
 * must update when any release newer than it is mandatory, even if a later optional one followed.
 */
export function registerClientReleases(app: FastifyInstance, options: ClientReleaseOptions): void {
  app.get(CHECK_PATH, (request, reply) => {
    void reply.header('cache-control', 'no-store')
    const query = request.query as Record<string, unknown>
    const platform = textParam(query, 'platform')
    const channel = textParam(query, 'channel')
    const versionCode = Number(query.version_code)
    // `Number` gives NaN for text such as "abc", which the safe-integer test turns away together
    // with fractions and huge values. The `typeof` test is needed as well, because a list holding
    // one number would also convert.
    if (!platform || !channel || typeof query.version_code !== 'string' || !Number.isSafeInteger(versionCode) || versionCode < 0) {
      return fail(-1, '参数不正确：需要 platform、version_code 与 channel')
    }
    const releases = releasesOf(options, platform, channel)
    const latest = releases[0]
    // Every newer release is kept, not just the latest, because a mandatory one in between must
    // still force the update. With build 100, a mandatory 120 and an optional 130, the latest is
    // 130 and `force_update` is true.
    const newer = releases.filter((release) => release.version_code > versionCode)
    return ok(
      { has_update: newer.length > 0, force_update: newer.some((release) => release.force), latest: latest ? releaseInfo(latest) : null },
      newer.length > 0 ? '发现新版本' : '已是最新版本',
    )
  })

  app.get(DOWNLOAD_PATH, (request, reply) => {
    const query = request.query as Record<string, unknown>
    const platform = textParam(query, 'platform') ?? 'android'
    const channel = textParam(query, 'channel') ?? 'stable'
    // Null stands for "no version asked for" and selects the newest. A value that is no number
    // becomes NaN, which equals no version code, so the lookup finds nothing and the answer is
    // 404.
    const wanted = query.version_code === undefined ? null : Number(query.version_code)
    const releases = releasesOf(options, platform, channel)
    const release = wanted === null ? releases[0] : releases.find((entry) => entry.version_code === wanted)
    if (query.action !== 'file' || !release) {
      return reply.code(404).header('cache-control', 'no-store').send(fail(-1, '未找到对应的安装包'))
    }
    const extension = platform === 'ios' ? 'ipa' : 'apk'
    return reply
      .header('cache-control', 'no-cache')
      .header('content-disposition', `attachment; filename="lanxiu-console-${release.version_name}-${platform}.${extension}"`)
      .type(platform === 'android' ? 'application/vnd.android.package-archive' : 'application/octet-stream')
      .send(demoPackage(release))
  })

  // Outside test mode the function ends here and the control route is never registered.
  if (!options.testMode) return
  // `POST /__test/client-release` {kind: "newer" | "mandatory"}: publishes a newer android stable release.
  app.post('/__test/client-release', async (request, reply) => {
    // The request itself is judged before its body is read, so a refused caller learns nothing
    // about which kinds are valid.
    const refused = controlRefusal(request)
    if (refused) return reply.code(refused.status).send({ error: refused.error })
    let kind
    try {
      kind = member(body(request), 'kind', EXTRA_RELEASES)
    } catch (error) {
      // Only a `BadRequest` passes its message on; any other error is answered with a general
      // text.
      return reply.code(400).send({ error: error instanceof BadRequest ? error.message : 'request refused' })
    }
    const release = extraRelease(kind)
    // The push changes the current world in place, so the release lasts as long as that world
    // stays the current one. Nothing is replaced: sending the same kind twice adds two entries.
    if (release) options.holder.current.world.clientReleases.push(release)
    return { ok: true, latest: release ? releaseInfo(release) : null }
  })
}

// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS, settingsFromEnv } from './settings.ts'
import { startServer, useTestServer } from './test-support/harness.ts'

const server = useTestServer()

/**
 * The fields of a release that these tests read; the reply also carries the changelog, platform
 * and channel.
 */
interface Latest {
  version_code: number
  version_name: string
  file_size: number
  sha256: string
  proxy_download_url: string
}
interface CheckReply {
  code: number
  data: { has_update: boolean; force_update: boolean; latest: Latest | null }
}

/**
 * The default for `app` is evaluated at each call, so it picks up the server in use at that
 * moment; the last test passes its own instance instead.
 */
const check = (query: string, app = server.app) => app.inject({ method: 'GET', url: `/api/client/check.php?${query}` }).then((response) => response.json<CheckReply>())

describe('/api/client/check.php', () => {
  // `latest` is sent even when the build is up to date, so version 100 appears beside has_update
  // false. The beta row shows that channels are kept apart: 105 exists there, while stable stays
  // at 100.
  it.each([
    ['the current android build', 'platform=android&version_code=100&channel=stable', { has_update: false, force_update: false, version: 100 }],
    ['an older android build', 'platform=android&version_code=90&channel=stable', { has_update: true, force_update: false, version: 100 }],
    ['the beta channel', 'platform=android&version_code=100&channel=beta', { has_update: true, force_update: false, version: 105 }],
    ['ios', 'platform=ios&version_code=100&channel=stable', { has_update: false, force_update: false, version: 100 }],
  ])('answers %s from the seeded list', async (_case, query, expected) => {
    const reply = await check(query)
    expect(reply.code).toBe(1)
    expect(reply.data).toMatchObject({ has_update: expected.has_update, force_update: expected.force_update, latest: { version_code: expected.version } })
  })

  // A well-formed but unknown platform is no error: the list of releases is empty, so both flags
  // are false and `latest` is null.
  it('answers an unknown platform with no release', async () => {
    expect((await check('platform=harmony&version_code=1&channel=stable')).data).toEqual({ has_update: false, force_update: false, latest: null })
  })

  // In turn: no version code, one that turns into NaN, a platform with characters outside the
  // allowed set, and a query without platform and channel. All end in the same refusal with code
  // -1.
  it.each([['platform=android&channel=stable'], ['platform=android&version_code=abc&channel=stable'], ['platform=../x&version_code=1&channel=stable'], ['version_code=1']])(
    'refuses the incomplete or malformed query %s',
    async (query) => {
      expect((await check(query)).code).toBe(-1)
    },
  )

  // The optional release is pushed second but is numbered 110, so 120 stays the latest whatever
  // the order of publishing. For build 115 only 120 is newer, and as that one is mandatory the
  // update is still forced.
  it('publishes a mandatory release through the control call; it forces every older build, also past a later optional one', async () => {
    await server.control('POST', 'client-release', { kind: 'mandatory' })
    await server.control('POST', 'client-release', { kind: 'newer' })
    const reply = await check('platform=android&version_code=100&channel=stable')
    expect(reply.data).toMatchObject({ has_update: true, force_update: true, latest: { version_code: 120, version_name: '1.2.0' } })
    expect((await check('platform=android&version_code=115&channel=stable')).data).toMatchObject({ has_update: true, force_update: true })
  })

  // The kind is checked before anything is published, so a bad one is answered with 400 and leaves
  // the releases as they were.
  it('refuses the control call for an unknown kind', async () => {
    expect((await server.control('POST', 'client-release', { kind: 'bogus' })).statusCode).toBe(400)
  })
})

describe('/api/client/download.php', () => {
  // Size and digest are computed for the check and the bytes are built again for the download, so
  // this test holds the two calls together: the package must come out identical each time.
  it('serves the package whose size and digest the check announced, at the announced path', async () => {
    await server.control('POST', 'client-release', { kind: 'newer' })
    const latest = (await check('platform=android&version_code=100&channel=stable')).data.latest!
    expect(latest.proxy_download_url).toMatch(/^\/api\/client\/download\.php\?action=file&/)
    // The second address names no version code and so falls back to the newest release of the
    // channel, which is the very one the check announced.
    for (const url of [latest.proxy_download_url, '/api/client/download.php?action=file&platform=android&channel=stable']) {
      const response = await server.app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toBe('application/vnd.android.package-archive')
      // The raw bytes are measured, since decoding the binary package as text would change its
      // length and digest.
      expect(response.rawPayload.length).toBe(latest.file_size)
      expect(createHash('sha256').update(response.rawPayload).digest('hex')).toBe(latest.sha256)
    }
  })

  // The first address lacks `action=file`; the second names a channel without releases. Both end
  // in the same 404 branch.
  it.each([['/api/client/download.php?platform=android&channel=stable'], ['/api/client/download.php?action=file&platform=android&channel=nightly']])('answers 404 for %s', async (url) => {
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('the release setting', () => {
  // The error must name the variable, so that a wrong value can be traced to its setting when the
  // server starts.
  it('reads LX_CLIENT_RELEASE and refuses other values', () => {
    expect(settingsFromEnv({}).clientRelease).toBe('none')
    expect(settingsFromEnv({ LX_CLIENT_RELEASE: 'mandatory' }).clientRelease).toBe('mandatory')
    expect(() => settingsFromEnv({ LX_CLIENT_RELEASE: 'always' })).toThrow(/LX_CLIENT_RELEASE/)
  })

  it('adds a newer optional release', async () => {
    // The setting is given when a server is started, so this test needs an instance of its own
    // beside the shared one, and has to close it even when the expectation fails.
    const { app } = await startServer({ settings: { ...DEFAULT_SETTINGS, clientRelease: 'newer' } })
    try {
      expect((await check('platform=android&version_code=100&channel=stable', app)).data).toMatchObject({ has_update: true, force_update: false, latest: { version_code: 110 } })
    } finally {
      await app.close()
    }
  })
})

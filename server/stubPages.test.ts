// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer } from './test-support/harness.ts'

/**
 * One server can serve all cases because they only read fixed pages.
 */
const server = useTestServer({}, { resetEach: false })

describe('pages the console opens outside itself', () => {
  it.each([
    ['/app/', '客户端下载'],
    ['/api/wxapi/view/index.php', 'PC 控制台'],
    ['/api/wxapi/view/index.php?mod=docs', 'PC 控制台'],
    ['/h5/', '网页版控制台'],
  ])('%s answers with its placeholder page', async (url, title) => {
    // The address with ?mod=docs must reach the same page as the bare path, since routes match
    // without the query string.
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.body).toContain(`<title>${title} - 澜岫云服务端</title>`)
  })
})

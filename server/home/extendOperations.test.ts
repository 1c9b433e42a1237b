// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { call, envelope, useTestServer } from '../test-support/harness.ts'

const server = useTestServer()

const extendList = async (caller: { appToken: string }) => envelope(await call(server.app, { family: 'app_ajax', action: 'ExtendList', method: 'GET', caller }))

describe('ExtendList', () => {
  it('publishes entries of all three types, one module the console does not carry and one without a colour', async () => {
    const reply = await extendList({ appToken: await server.appToken() })
    const data = reply.data as Array<Record<string, unknown>>
    expect(reply.code).toBe(1)
    // Comparing sets ignores order and repeats, but fails both when one of the three types is
    // missing and when a fourth appears.
    expect(new Set(data.map((entry) => entry.type))).toEqual(new Set([1, 2, 3]))
    expect(data).toContainEqual(expect.objectContaining({ type: 1, path: 'supplier' }))
    // `find` checks the first entry of the type only; its address must start with a slash, so it
    // stays a path.
    expect(data.find((entry) => entry.type === 2)).toMatchObject({ url: expect.stringMatching(/^\//) })
    expect(data.find((entry) => entry.type === 3)).toMatchObject({ content: expect.stringContaining('<br>') })
    // Keeps at least one entry without a colour in the published list.
    expect(data.some((entry) => entry.color === undefined)).toBe(true)
  })

})

/*
 * Checks where an account picture is shown from in the two run modes: by its plain address in a
 * browser, from a fetched object address in the native shell. The platform is switched per test,
 * and fetch and the object address functions are mocked, so the number of fetches tells whether a
 * kept picture was used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { usePlatformForTests } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import { memoryNativePlatform } from '@/test-support/platforms'
import { authorizedImageSrc, resetAuthorizedImagesForTests } from './authorizedImage'

const PATH = '/uploads/ticket/202612/10001_0123456789abcdef01234567.png'

function stubFetch(status = 200) {
  // Builds a new Response for each call, because a response body can be read just once.
  const fetchMock = vi.fn(async () => new Response(new Blob(['png']), { status }))
  vi.stubGlobal('fetch', fetchMock)
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
  return fetchMock
}

afterEach(() => {
  // Kept pictures live at module level under the same `PATH`; without this, a picture from one
  // test could spare the next its fetch.
  resetAuthorizedImagesForTests()
  usePlatformForTests(browserPlatform)
})

describe('authorizedImageSrc', () => {
  it('lets a cookie session load the picture by its address, without fetching it', async () => {
    usePlatformForTests(browserPlatform)
    const fetchMock = stubFetch()
    expect(await authorizedImageSrc(PATH)).toBe(PATH)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('fetches the picture with the app token in the native shell, once, and shows it from memory', async () => {
    usePlatformForTests(memoryNativePlatform('app-token-1').services)
    const fetchMock = stubFetch()
    expect(await authorizedImageSrc(PATH)).toBe('blob:picture')
    expect(await authorizedImageSrc(PATH)).toBe('blob:picture')
    // The second request got the promise kept under the path, so one fetch served both.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(fetchMock).toHaveBeenCalledWith(PATH, { headers: { AppToken: 'app-token-1' }, credentials: 'omit' })
  })

  it('gives nothing for a refused picture and asks again next time', async () => {
    usePlatformForTests(memoryNativePlatform('app-token-1').services)
    // A 404 makes the fetch helper throw; its handler forgets the path and gives '', so the second
    // request fetches anew.
    const fetchMock = stubFetch(404)
    expect(await authorizedImageSrc(PATH)).toBe('')
    expect(await authorizedImageSrc(PATH)).toBe('')
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })
})

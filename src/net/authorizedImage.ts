import { ref, watchEffect, type Ref } from 'vue'
import { apiBase, getAppToken } from '@/net/credentials'
import { isNativeApp } from '@/platform/runMode'
import { whenRequestsOpen } from './requestGate'

// Pictures fetched with the app token, by path; bounded, the oldest object address is let go first.
const fetched = new Map<string, Promise<string>>()
const MAX_KEPT = 60

function addressOf(path: string): string {
  return /^https?:\/\//i.test(path) ? path : `${apiBase()}${path}`
}

async function fetchWithToken(address: string): Promise<string> {
  await whenRequestsOpen()
  const response = await fetch(address, { headers: { AppToken: (await getAppToken()) || '-1' }, credentials: 'omit' })
  if (!response.ok) throw new Error(`picture answered ${response.status}`)
  return URL.createObjectURL(await response.blob())
}

function keep(path: string, pending: Promise<string>): void {
  fetched.set(path, pending)
  if (fetched.size <= MAX_KEPT) return
  const [oldest] = fetched.keys()
  if (oldest === undefined) return
  const dropped = fetched.get(oldest)
  fetched.delete(oldest)
  void dropped?.then((url) => url && URL.revokeObjectURL(url))
}

/**
 * Where a picture the server keeps for the signed-in account can be shown from. A cookie session travels with
 * an image request by itself; the native shell's app token goes only in a header, so there the picture is
 * fetched with it and shown from memory. A picture that cannot be had gives '' (and is asked for again later).
 */
export function authorizedImageSrc(path: string): Promise<string> {
  const address = addressOf(path)
  if (!isNativeApp()) return Promise.resolve(address)
  const known = fetched.get(path)
  if (known) return known
  const pending = fetchWithToken(address).catch(() => {
    fetched.delete(path)
    return ''
  })
  keep(path, pending)
  return pending
}

/** The sources of a list of account pictures, in order, following the list as it changes. */
export function useAuthorizedImages(paths: () => readonly string[]): Readonly<Ref<string[]>> {
  const sources = ref<string[]>([])
  let generation = 0
  watchEffect(() => {
    const mine = ++generation
    void Promise.all(paths().map(authorizedImageSrc)).then((found) => {
      if (mine === generation) sources.value = found
    })
  })
  return sources
}

export function resetAuthorizedImagesForTests(): void {
  fetched.clear()
}

import { defineStore } from 'pinia'
import { ref } from 'vue'
import { readText, writeText } from '@/kit/userStorage'
import type { ReleaseInfo, UpdateInfo } from '@/services/client'
import { CLIENT_CHANNEL, CLIENT_PLATFORM, CLIENT_VERSION_CODE } from '@/platform/buildInfo'
import { apiBase } from '@/net/credentials'
export const DISMISSED_CODE_KEY = 'lx_client_dismissed_code'
export const CHECK_FAILED_MESSAGE = '暂时无法获取版本信息，请稍后再试'

/** The version code the user put off; 0 when none is stored or it cannot be read. */
export function readDismissedCode(): number {
  const code = Number(readText(DISMISSED_CODE_KEY).trim())
  return Number.isFinite(code) ? code : 0
}

/** Whether a check's answer opens the sheet: a manual check or a mandatory release always, else only a release newer than the one put off. */
export function shouldShowUpdate(info: UpdateInfo, manual: boolean, dismissedCode: number): boolean {
  if (!info.has_update || !info.latest) return false
  return manual || info.force_update || Number(info.latest.version_code ?? 0) > dismissedCode
}

// Control characters and blanks are dropped by address parsing, so "/\t/host" would become "//host".
// eslint-disable-next-line no-control-regex
const UNSAFE_PATH_CHARACTERS = /[\u0000-\u0020\u007f\\]/

/**
 * A path on the server's own origin: one leading "/" (so nothing such as "@host" stands before it), never "//",
 * no backslash, no blank or control character.
 */
export function isOwnServerPath(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//') && !UNSAFE_PATH_CHARACTERS.test(path)
}

/** The download script's address for the release's platform and channel. */
function downloadScriptAddress(base: string, release: ReleaseInfo): string {
  const platform = encodeURIComponent(release.platform || 'android')
  const channel = encodeURIComponent(release.channel || 'stable')
  return `${base}/api/client/download.php?action=file&platform=${platform}&channel=${channel}`
}

/**
 * Where the package is fetched from: the release's own path when it is one on the console server, else the
 * download script. A value that could name another host ("//host/x", "@host/x", "\\host") is never followed.
 */
export function clientDownloadAddress(release: ReleaseInfo, base: string = apiBase()): string {
  const path = (release.proxy_download_url ?? '').trim()
  return path && isOwnServerPath(path) ? `${base}${path}` : downloadScriptAddress(base, release)
}

/** Bytes as megabytes with two decimals; empty when the size is unknown or 0. */
export function packageSizeText(bytes: unknown): string {
  const size = Number(bytes)
  return Number.isFinite(size) && size > 0 ? `安装包 ${(size / (1024 * 1024)).toFixed(2)} MB` : ''
}

/** The update state of the page: one check at a time, and the one update sheet it opens. */
export const useClientUpdateStore = defineStore('clientUpdate', () => {
  const visible = ref(false)
  const checking = ref(false)
  const hasUpdate = ref(false)
  const forceUpdate = ref(false)
  const latest = ref<ReleaseInfo | null>(null)
  const errorMsg = ref('')

  async function checkClientUpdate({ manual = false }: { manual?: boolean } = {}): Promise<UpdateInfo | null> {
    if (checking.value) return null
    checking.value = true
    errorMsg.value = ''
    try {
      // The release service comes with the first check (only the native shell checks): it is not part of the first load.
      const info = await import('@/services/client').then(
        ({ fetchClientUpdate }) => fetchClientUpdate(CLIENT_PLATFORM, CLIENT_VERSION_CODE, CLIENT_CHANNEL),
        () => null,
      )
      if (!info) {
        if (manual) errorMsg.value = CHECK_FAILED_MESSAGE
        return null
      }
      hasUpdate.value = info.has_update
      forceUpdate.value = info.force_update
      latest.value = info.latest
      if (shouldShowUpdate(info, manual, readDismissedCode())) visible.value = true
      return info
    } finally {
      checking.value = false
    }
  }

  /** Puts the shown release off until a newer one; a mandatory release cannot be put off. */
  function dismissUpdate(): void {
    if (forceUpdate.value) return
    if (latest.value) writeText(DISMISSED_CODE_KEY, String(latest.value.version_code ?? 0))
    visible.value = false
  }

  /** Hides the sheet without putting the release off; a mandatory one stays. */
  function hide(): void {
    if (!forceUpdate.value) visible.value = false
  }

  return { visible, checking, hasUpdate, forceUpdate, latest, errorMsg, checkClientUpdate, dismissUpdate, hide }
})

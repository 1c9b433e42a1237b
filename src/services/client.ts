import { encodeForm } from '@/net/encodeForm'
import { boolOf, conform, isSuccess, recordOf, type FieldShape } from '@/net/replies'
import { apiBase } from '@/net/credentials'
// The client release service: asked directly, outside the request pipeline, with no cookies or credentials.

/** A published client package. */
export interface ReleaseInfo {
  version_code?: number
  version_name?: string
  /** Bytes. */
  file_size?: number
  changelog?: string
  /** Hexadecimal digest of the package. */
  sha256?: string
  /** A path on the console server; accepted only as such (see `clientDownloadAddress`). */
  proxy_download_url?: string
  platform?: string
  channel?: string
  [field: string]: unknown
}

/** The `data` of a successful check. */
export interface UpdateInfo {
  has_update: boolean
  force_update: boolean
  latest: ReleaseInfo | null
}

const RELEASE_SHAPE: FieldShape<ReleaseInfo> = {
  version_code: 'number',
  version_name: 'text',
  file_size: 'number',
  changelog: 'text',
  sha256: 'text',
  proxy_download_url: 'text',
  platform: 'text',
  channel: 'text',
}

export const CHECK_TIMEOUT_MS = 8000

/** The check's `data` when `code` is 1 and it carries one; null otherwise. */
export function readUpdateInfo(reply: unknown): UpdateInfo | null {
  if (!isSuccess(reply)) return null
  const data = recordOf(recordOf(reply)?.data)
  if (!data) return null
  const latest = recordOf(data.latest)
  return {
    has_update: boolOf(data.has_update),
    force_update: boolOf(data.force_update),
    latest: latest ? conform<ReleaseInfo>(latest, RELEASE_SHAPE) : null,
  }
}

/** Asks whether a newer package exists for this build; null when the server is unreachable, slow or says no. */
export async function fetchClientUpdate(platform: string, versionCode: number, channel: string): Promise<UpdateInfo | null> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), CHECK_TIMEOUT_MS)
  try {
    const query = encodeForm({ platform, version_code: String(versionCode), channel })
    const response = await fetch(`${apiBase()}/api/client/check.php?${query}`, { method: 'GET', credentials: 'omit', signal: controller.signal })
    return readUpdateInfo(JSON.parse(await response.text()) as unknown)
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

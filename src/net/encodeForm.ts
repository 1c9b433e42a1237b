import type { Params } from './types'

/** application/x-www-form-urlencoded text of params, in key order; records and lists go as JSON text. */
export function encodeForm(params?: Params | null): string {
  if (!params) return ''
  const form = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue
    form.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return form.toString()
}

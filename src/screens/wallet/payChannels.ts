import { isRecord, numberOrNull, textOf } from '@/net'
/** One selectable pay channel, built from the server's pay groups. */
export interface PayChannel {
  groupKey: string
  groupName: string
  key: string
  name: string
  /** 1: the pay link is shown as a QR code; any other value: it is opened as a page. */
  payType: number
  label: string
}

const PAY_SUFFIX = '付款'

/** The channels on offer, in order: the groups come as a list or as a record whose values are the groups. */
export function buildPayChannels(groups: unknown): PayChannel[] {
  const list = Array.isArray(groups) ? groups : isRecord(groups) ? Object.values(groups) : []
  const channels: PayChannel[] = []
  for (const group of list) {
    if (!isRecord(group)) continue
    const groupKey = textOf(group.key).trim()
    if (groupKey === '' || !isRecord(group.data)) continue
    const groupName = textOf(group.name).trim() || groupKey
    const named = groupName.endsWith(PAY_SUFFIX) ? groupName.slice(0, -PAY_SUFFIX.length) : groupName
    const groupLabel = named || groupKey
    for (const [key, entry] of Object.entries(group.data)) {
      // Only the boolean true switches a channel on; a text "true" is a misconfiguration, not a yes.
      if (!isRecord(entry) || entry.state !== true || entry.hidden) continue
      const name = textOf(entry.name).trim() || key
      channels.push({ groupKey, groupName, key, name, payType: numberOrNull(entry.type) ?? 2, label: `${groupLabel} · ${name}` })
    }
  }
  return channels
}

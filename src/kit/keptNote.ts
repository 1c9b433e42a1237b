const twoDigits = (value: number) => String(value).padStart(2, '0')

/**
 * The line under kept data the server could not refresh: "离线 · 数据更新于 09:41", with the day ("05-03 09:41")
 * when the data is from another day than `now`.
 */
export function offlineNoteText(at: number, now: number = Date.now()): string {
  const kept = new Date(at)
  const today = new Date(now)
  const time = `${twoDigits(kept.getHours())}:${twoDigits(kept.getMinutes())}`
  const sameDay = kept.toDateString() === today.toDateString()
  return `离线 · 数据更新于 ${sameDay ? time : `${twoDigits(kept.getMonth() + 1)}-${twoDigits(kept.getDate())} ${time}`}`
}

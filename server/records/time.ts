// Repositories hand over stored UTC times (ISO text) and lengths in seconds; replies show them as members read them.

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

function chinaTime(iso: string): string | undefined {
  const ms = Date.parse(iso)
  return Number.isNaN(ms) ? undefined : new Date(ms + CHINA_OFFSET_MS).toISOString()
}

/** The date in China: "2026-03-01". */
export function shownDate(iso: string): string {
  return chinaTime(iso)?.slice(0, 10) ?? ''
}

/** Beijing time to the minute: "2026-03-01 08:05". */
export function shownMinute(iso: string): string {
  return chinaTime(iso)?.slice(0, 16).replace('T', ' ') ?? ''
}

/** 65 → "01:05"; nothing for no length. */
export function shownDuration(seconds: number): string {
  if (!seconds)
    return ''
  const s = Math.round(seconds)
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}

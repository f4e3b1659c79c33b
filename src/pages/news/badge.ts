/** What a counter badge reads: nothing for an absent or zero count, the number, or "99+" past 99. */
export function badgeText(count: number | undefined): string {
  if (!count || count < 0)
    return ''
  return count > 99 ? '99+' : String(count)
}

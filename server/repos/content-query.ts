// Helpers that the content lists share: paging, region ranges, name search patterns and id lists.

const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 100

export interface Paging {
  limit: number
  offset: number
}

export function paging(page: number | undefined, limit: number | undefined): Paging {
  const size = Math.min(limit && limit > 0 ? limit : DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
  return { limit: size, offset: (Math.max(page ?? 1, 1) - 1) * size }
}

/**
 * The district codes under a region of the tree: 2-digit provinces, 4-digit cities, 6-digit districts,
 * and the 6-digit forms of the first two (110000, 110100). Places are stored by their 6-digit district
 * code, so every level is one indexed range. Null means the whole country; undefined, no such region.
 */
export function regionRange(regionId: number): { from: number, to: number } | null | undefined {
  if (regionId === 0)
    return null
  const digits = String(regionId).length
  if (digits === 2)
    return { from: regionId * 10000, to: regionId * 10000 + 9999 }
  if (digits === 4)
    return { from: regionId * 100, to: regionId * 100 + 99 }
  if (digits === 6) {
    if (regionId % 10000 === 0)
      return { from: regionId, to: regionId + 9999 }
    if (regionId % 100 === 0)
      return { from: regionId, to: regionId + 99 }
    return { from: regionId, to: regionId }
  }
  return undefined
}

/** A LIKE pattern that finds the text anywhere, its own % and _ taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, ch => `\\${ch}`)}%`
}

/**
 * Ids joined by ',' as forms send them ("12,13"), in their order; empty text is no ids. Null when any part
 * is not a whole positive number.
 */
export function idList(text: string | undefined): number[] | null {
  const parts = (text ?? '').split(',').map(part => part.trim()).filter(part => part !== '')
  const ids = parts.map(part => (/^\d+$/.test(part) ? Number(part) : Number.NaN))
  return ids.every(id => Number.isSafeInteger(id) && id > 0) ? ids : null
}

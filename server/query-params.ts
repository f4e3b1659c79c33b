// Query pieces of the content operations' request schemas. Pages pass ids straight from their own queries,
// so an id may arrive as empty text, which means "none".

// Every number a request carries has a maximum: 1e300 or Infinity passes as an integer, and as a page or an
// offset it would reach SQL as a number SQLite cannot take. No id, page or count comes near this one.
export const MAX_ID = 2 ** 31 - 1

export const optionalId = { anyOf: [{ type: 'integer', minimum: 0, maximum: MAX_ID }, { type: 'string', maxLength: 0 }] } as const
export const requiredId = { type: 'integer', minimum: 1, maximum: MAX_ID } as const
/** An id where 0 means "none" (or "myself"). */
export const idOrZero = { type: 'integer', minimum: 0, maximum: MAX_ID } as const
/** A whole number the handler checks itself, so that its refusal can say what is wrong in words. */
export const anyInteger = { type: 'integer', minimum: -MAX_ID, maximum: MAX_ID } as const
export const optionalFlag = { anyOf: [{ type: 'integer', enum: [0, 1] }, { type: 'string', maxLength: 0 }] } as const
export const optionalStar = { anyOf: [{ type: 'integer', enum: [0, 1, 2] }, { type: 'string', maxLength: 0 }] } as const

export const pagingProperties = { page: optionalId, limit: optionalId } as const

export const noParams = { type: 'object' } as const

export type OptionalNumber = number | '' | undefined

/** The number sent, or undefined for none (absent, empty text or 0). */
export function given(value: OptionalNumber): number | undefined {
  return typeof value === 'number' && value !== 0 ? value : undefined
}

/** A WGS-84 degree, or nothing. */
export const optionalDegrees = { anyOf: [{ type: 'number', minimum: -180, maximum: 180 }, { type: 'string', maxLength: 0 }] } as const

/**
 * The schema validator turns "Infinity" and "1e400" in a query into Infinity and then skips the maximum of an
 * endless number, so these are refused here, after validation, for every route at once.
 */
export function endlessNumberRefusal(values: unknown): string | undefined {
  if (!values || typeof values !== 'object')
    return undefined
  for (const [name, value] of Object.entries(values)) {
    if (typeof value === 'number' && !Number.isFinite(value))
      return value > 0 ? `参数错误：${name} 不能大于 ${MAX_ID}` : `参数错误：${name} 不能小于 ${-MAX_ID}`
  }
  return undefined
}

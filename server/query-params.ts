// Query pieces of the content operations' request schemas. Pages pass ids straight from their own queries,
// so an id may arrive as empty text, which means "none".

export const optionalId = { anyOf: [{ type: 'integer', minimum: 0 }, { type: 'string', maxLength: 0 }] } as const
export const requiredId = { type: 'integer', minimum: 1 } as const
export const optionalFlag = { anyOf: [{ type: 'integer', enum: [0, 1] }, { type: 'string', maxLength: 0 }] } as const
export const optionalStar = { anyOf: [{ type: 'integer', enum: [0, 1, 2] }, { type: 'string', maxLength: 0 }] } as const

export const pagingProperties = { page: optionalId, limit: optionalId } as const

export const noParams = { type: 'object' } as const

export type OptionalNumber = number | '' | undefined

/** The filters article and course lists share. */
export interface ContentListQuery {
  page?: OptionalNumber
  limit?: OptionalNumber
  category_id?: OptionalNumber
  banner?: OptionalNumber
  star?: OptionalNumber
}

/** The number sent, or undefined for none (absent, empty text or 0). */
export function given(value: OptionalNumber): number | undefined {
  return typeof value === 'number' && value !== 0 ? value : undefined
}

/** A WGS-84 degree, or nothing. */
export const optionalDegrees = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 0 }] } as const

// The pieces the operation entries' schemas are made of. A schema is at once the server's validator (or, for
// a reply, its serializer: only the fields named go out, in the order named), the type both sides read
// through `Static`, and the published description of the operation.
import type { Static, TSchema } from 'typebox'
import { Type } from 'typebox'

export { Type }
export type { Static, TSchema }

// Every number a request carries has a maximum: 1e300 or Infinity passes as an integer, and as a page or an
// offset it would reach SQL as a number SQLite cannot take. No id, page or count comes near this one.
export const MAX_ID = 2 ** 31 - 1

// Pages pass ids straight from their own queries, so an id may arrive as empty text, which means "none".
// These keep the exact shapes the validator has always been given (a union of a number and empty text), so
// query strings are coerced as before; `Unsafe` only names the type they yield.

export const optionalId = Type.Unsafe<number | ''>({ anyOf: [{ type: 'integer', minimum: 0, maximum: MAX_ID }, { type: 'string', maxLength: 0 }] })
export const requiredId = Type.Integer({ minimum: 1, maximum: MAX_ID })
/** An id where 0 means "none" (or "myself"). */
export const idOrZero = Type.Integer({ minimum: 0, maximum: MAX_ID })
/** A whole number the handler checks itself, so that its refusal can say what is wrong in words. */
export const anyInteger = Type.Integer({ minimum: -MAX_ID, maximum: MAX_ID })
/** One of a few numbers, or empty text for none. */
export function optionalChoice<const T extends number>(values: readonly T[]) {
  return Type.Unsafe<T | ''>({ anyOf: [{ type: 'integer', enum: values }, { type: 'string', maxLength: 0 }] })
}
export const optionalFlag = optionalChoice([0, 1])
/** 1 liked, 2 collected */
export const optionalStar = optionalChoice([0, 1, 2])
/** A WGS-84 degree, or nothing. */
export const optionalDegrees = Type.Unsafe<number | ''>({ anyOf: [{ type: 'number', minimum: -180, maximum: 180 }, { type: 'string', maxLength: 0 }] })

/**
 * Text either database can hold as it was sent: no control characters but line breaks and tabs (PostgreSQL
 * refuses a NUL, SQLite keeps it), and no half of a surrogate pair (stored as broken UTF-8). Every text of a
 * request is held to it (see `withSafeText`); the validator reads the pattern with the `u` flag, so a whole
 * pair (an emoji) is one character and passes.
 */
export const SAFE_TEXT = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\uD800-\\uDFFF]*$'

/** Member HTML, which is cleaned rather than refused: the cleaner drops what SAFE_TEXT would refuse. */
export function memberHtml(options: { maxLength: number }) {
  return Type.String({ ...options, contentMediaType: 'text/html' })
}

/** The schema with every text in it held to SAFE_TEXT, but member HTML and texts with a pattern of their own. */
export function withSafeText<T>(schema: T): T {
  if (Array.isArray(schema))
    return schema.map(withSafeText) as T
  if (!schema || typeof schema !== 'object')
    return schema
  const copy = Object.fromEntries(Object.entries(schema).map(([key, value]) => [key, key === 'enum' || key === 'const' ? value : withSafeText(value)]))
  const types = [copy.type].flat()
  if (types.includes('string') && copy.pattern === undefined && copy.contentMediaType !== 'text/html')
    copy.pattern = SAFE_TEXT
  return copy as T
}

export const pagingProperties = { page: Type.Optional(optionalId), limit: Type.Optional(optionalId) }

// Reply pieces.

export const integer = Type.Integer()
export const text = Type.String()
/** 0 or 1 */
export const flag = Type.Unsafe<0 | 1>(Type.Integer())
/** Ids and values that arrive either way, as members or other areas wrote them. */
export const textOrNumber = Type.Union([Type.String(), Type.Number()])

/** Data that holds its rows in `list`, with the count of all rows where the list tells it. */
export function listOf<T extends TSchema>(item: T) {
  return Type.Object({ list: Type.Array(item), count: Type.Optional(Type.Integer()) })
}

/** A message for a toast; from a toggle, a text containing '取消' means the mark is now off. */
export const textReply = Type.String()

/** A reply that carries nothing the caller reads. */
export const noData = Type.Unknown()

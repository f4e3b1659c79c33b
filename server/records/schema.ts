import type { ApiEnvelope, ListReply } from '../../contract/index.ts'

// Reply schemas. Fastify writes every reply of a route with the route's 200 schema (fast-json-stringify): only
// the fields named there go out, in the order named, so each record's schema sits beside its builder and
// names its fields in the builder's order.

export type JsonSchema = Readonly<Record<string, unknown>>

export const integer = { type: 'integer' } as const
export const text = { type: 'string' } as const
/** 0 or 1 */
export const flag = integer
/** Ids and values that arrive either way, as members or other areas wrote them. */
export const textOrNumber = { type: ['string', 'number'] } as const

/** A wire record: a schema for each of its fields, the optional ones too; the compiler refuses a missing or extra one. */
export function recordOf<T extends object>(properties: { readonly [K in keyof Required<T>]: JsonSchema }): JsonSchema {
  return { type: 'object', properties }
}

export function arrayOf(items: JsonSchema): JsonSchema {
  return { type: 'array', items }
}

/** Data that holds its rows in `list`, with the count of all rows where the list tells it. */
export function listOf(item: JsonSchema): JsonSchema {
  return recordOf<ListReply<unknown>>({ list: arrayOf(item), count: integer })
}

/**
 * The envelope around the data. Refusals leave the same route through the same schema, which lets them out
 * as they are: `data` is written only when there is one.
 */
export function envelopeOf(data: JsonSchema): JsonSchema {
  return recordOf<ApiEnvelope>({ code: integer, msg: text, data })
}

/** A message for a toast. */
export const textReply = envelopeOf(text)

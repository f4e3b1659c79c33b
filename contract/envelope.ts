import type { Static } from './schema.ts'
import { integer, text, Type } from './schema.ts'

/** The body of every server reply. */
export interface ApiEnvelope<T = unknown> {
  code: number | string
  msg: string
  data?: T
}

/** An uploaded file. */
export const MediaFile = Type.Object({ file_id: integer, file_url: text })
export type MediaFile = Static<typeof MediaFile>

/** An id as a caller holds it: ids read from a page query are text. */
export type Id = number | string
/** A mark the server sends as 0 or 1. */
export type Flag = 0 | 1

// Reply shapes. A refused reply completes with `{}` when it carried no data, so callers that read
// whatever the mark find lists and records possibly empty.

export type EmptyReply = Record<string, never>
/** A message for a toast; from a toggle, a text containing '取消' means the mark is now off. */
export type TextReply = string | EmptyReply
/** Data that is itself a list. */
export type ArrayReply<T> = T[] | EmptyReply
/** Data that holds its rows in `list`. */
export interface ListReply<T> {
  list?: T[]
  count?: number
}

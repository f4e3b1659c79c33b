import type { Generated } from 'kysely'

/** A topic's header pictures, in `sort` order. */
export interface TopicPictureTable {
  category_id: number
  file_id: number
  sort: Generated<number>
}

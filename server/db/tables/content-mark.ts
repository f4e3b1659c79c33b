/** A like (type 1) or collect (type 2) of one member on one content of a channel. */
export interface ContentMarkTable {
  /** 1 article, 2 course, 3 post, 4 comment */
  channel: number
  content_id: number
  type: number
  member_id: number
  created_at: string
}

/** A post's pictures or video, in the order the author picked them. */
export interface PostFileTable {
  content_id: number
  sort: number
  file_id: number
  kind: 'picture' | 'video'
}

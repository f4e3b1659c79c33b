/** The members a comment mentions, in the order they were chosen. */
export interface CommentMentionTable {
  comment_id: number
  member_id: number
  sort: number
}

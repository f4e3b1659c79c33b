/** When a viewer's view of an article was last counted. */
export interface ArticleViewTable {
  content_id: number
  /** `m<member id>` for a member, `d<hash>` for a guest's device */
  viewer: string
  viewed_at: string
}

import type { ArticleStatus } from '@contract/console-articles.ts'

export const STATUS_NAMES: Record<ArticleStatus, string> = {
  draft: '草稿',
  published: '发布',
  withdrawn: '撤回',
}

/** How the list names an article's status, as a filter */
export const LISTED_STATUS_NAMES: Record<ArticleStatus, string> = {
  draft: '草稿',
  published: '已发布',
  withdrawn: '已撤回',
}

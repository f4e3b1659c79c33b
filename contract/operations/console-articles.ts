import { ArticleCategoryEntry, ArticlePicture, ArticlePreview, ArticlePreviewBody, ConsoleArticleDetail, ConsoleArticleEntry, ConsoleArticleQuery, ConsoleArticlesQuery, MoveArticleCategoryBody, SaveArticleBody, SaveArticleCategoryBody } from '../console-articles.ts'
import { consoleListOf } from '../console-staff.ts'
import { get, post, upload } from '../operation.ts'
import { Type } from '../schema.ts'

export const consoleArticlesOperations = {
  /** The news categories in their order, for every staff member to choose from. */
  consoleArticleCategories: get('/api/console/articles/categories', { reply: Type.Array(ArticleCategoryEntry) }),
  // the platform's staff only
  consoleSaveArticleCategory: post('/api/console/articles/categories/save', { request: SaveArticleCategoryBody, reply: ArticleCategoryEntry }),
  consoleMoveArticleCategory: post('/api/console/articles/categories/move', { request: MoveArticleCategoryBody, reply: Type.Array(ArticleCategoryEntry) }),

  /** Articles, newest first; a school's staff read their own school's. */
  consoleArticles: get('/api/console/articles', { request: ConsoleArticlesQuery, reply: consoleListOf(ConsoleArticleEntry) }),
  consoleArticle: get('/api/console/articles/one', { request: ConsoleArticleQuery, reply: ConsoleArticleDetail }),
  /** Writes a new article or changes one, its body cleaned first. */
  consoleSaveArticle: post('/api/console/articles/save', { request: SaveArticleBody, reply: ConsoleArticleDetail }),
  /** The body cleaned as saving would clean it; stores nothing. */
  consolePreviewArticle: post('/api/console/articles/preview', { request: ArticlePreviewBody, reply: ArticlePreview }),
  /** Stores a picture (field `file`) for an article's body or cover. */
  consoleArticlePicture: upload('/api/console/articles/picture', { reply: ArticlePicture }),
} as const

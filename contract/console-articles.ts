import type { Static } from './schema.ts'
import { consolePage } from './console-staff.ts'
import { integer, MAX_ID, requiredId, text, Type } from './schema.ts'

// Articles as the console writes them, and the news categories they go in.

export const ARTICLE_STATUSES = ['draft', 'published', 'withdrawn'] as const
export const ArticleStatus = Type.Enum(ARTICLE_STATUSES, { type: 'string' })
export type ArticleStatus = Static<typeof ArticleStatus>

/** The longest article body the console takes, as HTML. */
export const ARTICLE_BODY_MAX = 200_000

/** A news category; `article_count` counts the articles in it, whatever their status. */
export const ArticleCategoryEntry = Type.Object({
  category_id: integer,
  category_name: text,
  sort: integer,
  article_count: integer,
})
export type ArticleCategoryEntry = Static<typeof ArticleCategoryEntry>

export const SaveArticleCategoryBody = Type.Object({
  /** absent for a new category */
  category_id: Type.Optional(requiredId),
  category_name: Type.String({ maxLength: 20 }),
})

export const MoveArticleCategoryBody = Type.Object({
  category_id: requiredId,
  direction: Type.Enum(['up', 'down'], { type: 'string' }),
})

export const ConsoleArticlesQuery = Type.Object({
  page: Type.Optional(consolePage),
  category_id: Type.Optional(requiredId),
  status: Type.Optional(ArticleStatus),
  /** one school's articles; 0 those for every school */
  school_id: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID })),
})

/** An article in the console's list. `school_id` null: for every school. */
export const ConsoleArticleEntry = Type.Object({
  content_id: integer,
  title: text,
  category_id: integer,
  category_name: text,
  school_id: Type.Union([integer, Type.Null()]),
  school_name: text,
  status: ArticleStatus,
  publish_at: text,
  /** whether the app shows it now: published and its time has come */
  live: Type.Boolean(),
  cover_url: text,
  updated_at: text,
  updated_by_name: text,
})
export type ConsoleArticleEntry = Static<typeof ConsoleArticleEntry>

/** An article opened for editing: its body as stored, with its pictures' addresses. */
export const ConsoleArticleDetail = Type.Object({
  ...ConsoleArticleEntry.properties,
  description: text,
  body: text,
  cover_file_id: Type.Union([integer, Type.Null()]),
})
export type ConsoleArticleDetail = Static<typeof ConsoleArticleDetail>

export const ConsoleArticleQuery = Type.Object({ content_id: requiredId })

export const SaveArticleBody = Type.Object({
  /** absent for a new article */
  content_id: Type.Optional(requiredId),
  category_id: requiredId,
  /** null: for every school (the platform's staff only) */
  school_id: Type.Union([requiredId, Type.Null()]),
  title: Type.String({ maxLength: 60 }),
  /** the card's summary; empty: taken from the body's first words */
  description: Type.String({ maxLength: 200 }),
  body: Type.String({ maxLength: ARTICLE_BODY_MAX }),
  cover_file_id: Type.Union([requiredId, Type.Null()]),
  status: ArticleStatus,
  /** ISO time it is shown from; empty: now */
  publish_at: Type.String({ maxLength: 40 }),
})

export const ArticlePreviewBody = Type.Object({ body: Type.String({ maxLength: ARTICLE_BODY_MAX }) })

/** The body as it will be stored and shown, its pictures at their addresses. */
export const ArticlePreview = Type.Object({ body: text })

/** A picture stored for an article, with its size, so that the app can offer its sized copies. */
export const ArticlePicture = Type.Object({ file_id: integer, file_url: text, width: integer, height: integer })

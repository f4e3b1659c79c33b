import type { Insertable, Selectable, SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/index.ts'
import type { ArticleCategoryTable } from '../db/tables/article-category.ts'
import type { ArticleTable } from '../db/tables/article.ts'
import type { MarkType } from './marks.ts'
import { sql } from 'kysely'
import { MARK_CHANNEL } from '../../contract/index.ts'
import { remembered } from '../db/prepared.ts'
import { paging } from './content-query.ts'

export const ARTICLE_CHANNEL = MARK_CHANNEL.article
// Pages are read on every visit of the home tab and change only with a view or a mark; any write forgets them.
const PAGE_MAX_AGE_MS = 60_000
const PAGE_CACHE_LIMIT = 1000
/** a viewer's views of one article count once in this time */
export const VIEW_EVERY_MS = 3600_000
/** how long after the page's own load a member's request of the article is taken for the same view */
const PAGE_LOAD_HANDOVER_MS = 60_000

export interface ArticleFilter {
  page?: number
  limit?: number
  categoryId?: number
  schoolId?: number
  /** only the articles the member liked (1) or collected (2) */
  markedBy?: { memberId: number, type: MarkType }
}

/** An article as its cards and its page show it. */
export type ArticleRow = Pick<Selectable<ArticleTable>, 'content_id' | 'category_id' | 'title' | 'description' | 'hits' | 'created_at'> & {
  cover_name: string | null
}

export interface ArticleListRow extends ArticleRow {
  /** how many members collected it */
  star_count: number
  viewer_star: boolean
  viewer_zan: boolean
}

export type ArticleCategoryRow = Pick<Selectable<ArticleCategoryTable>, 'category_id' | 'category_name'>

interface ArticlePage {
  rows: ArticleListRow[]
  count: number
  /** the next scheduled article's time, when this page may change without a write */
  dueAt: string | null
}

/** Whether the viewer has this mark on the row's article; never for a guest. */
function viewerMark(viewerId: number | null, type: MarkType) {
  return viewerId === null
    ? sql<number>`0`
    : sql<number>`exists (select 1 from content_mark as vm where vm.channel = ${ARTICLE_CHANNEL} and vm.content_id = a.content_id and vm.type = ${type} and vm.member_id = ${viewerId})`
}

/** The columns of an article shown from `at`, as the seed and the tests insert one. */
export function shownFrom(at: string): Pick<Insertable<ArticleTable>, 'created_at' | 'publish_at' | 'live_at'> {
  return { created_at: at, publish_at: at, live_at: at }
}

/**
 * `now` is the server's clock as an ISO text. The app sees an article from its `live_at` on, which is null
 * for drafts and withdrawn ones: every read of the app's goes through `shown`.
 */
export function articleRepo(db: Db, now: () => string = () => new Date().toISOString()) {
  const shown = <DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>) =>
    query.where(sql<boolean>`a.live_at <= ${now()}`)

  function filtered(filter: ArticleFilter, executor: Db) {
    let query = shown(executor.selectFrom('article as a'))
    if (filter.markedBy) {
      query = query.innerJoin('content_mark as m', join => join
        .onRef('m.content_id', '=', 'a.content_id')
        .on('m.channel', '=', ARTICLE_CHANNEL)
        .on('m.type', '=', filter.markedBy!.type)
        .on('m.member_id', '=', filter.markedBy!.memberId))
    }
    if (filter.categoryId)
      query = query.where('a.category_id', '=', filter.categoryId)
    if (filter.schoolId)
      query = query.where('a.school_id', '=', filter.schoolId)
    return query
  }

  const repo = {
    async exists(contentId: number): Promise<boolean> {
      const row = await shown(db.selectFrom('article as a')).select('a.content_id').where('a.content_id', '=', contentId).executeTakeFirst()
      return row !== undefined
    },

    /**
     * One page with each row's collect count, the viewer's own collect and the count of all rows, in a
     * single statement: the list is the busiest read of the home tab.
     */
    async readPage(filter: ArticleFilter, viewerId: number | null, executor: Db = db): Promise<ArticlePage> {
      const { limit, offset } = paging(filter.page, filter.limit)
      let query = filtered(filter, executor)
        .leftJoin('file as cover', 'cover.file_id', 'a.cover_file_id')
        .select(eb => [
          'a.content_id',
          'a.category_id',
          'a.title',
          'a.description',
          'a.hits',
          eb.ref('a.live_at').$notNull().as('created_at'),
          'cover.stored_name as cover_name',
          eb.selectFrom('content_mark as sm')
            .select(sm => sm.fn.countAll<number>().as('n'))
            .whereRef('sm.content_id', '=', 'a.content_id')
            .where('sm.channel', '=', ARTICLE_CHANNEL)
            .where('sm.type', '=', 2)
            .as('star_count'),
          viewerMark(viewerId, 2).as('viewer_star'),
          viewerMark(viewerId, 1).as('viewer_zan'),
          sql<number>`count(*) over ()`.as('total'),
        ])
      // a member's own list runs in the order of marking, newest first
      if (filter.markedBy)
        query = query.orderBy(sql.ref('m.created_at'), 'desc')
      const rows = await query
        .orderBy('a.live_at', 'desc')
        .orderBy('a.content_id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      // past the last page there is no row to carry the count
      const count = rows.length > 0 ? Number(rows[0]!.total) : offset > 0 ? await repo.count(filter, executor) : 0
      return {
        count,
        dueAt: await repo.nextDue(executor),
        // counts and marks arrive as texts and booleans on PostgreSQL, as numbers on SQLite
        rows: rows.map(({ total: _total, ...row }) => ({
          ...row,
          star_count: Number(row.star_count ?? 0),
          viewer_star: Boolean(row.viewer_star),
          viewer_zan: Boolean(row.viewer_zan),
        })),
      }
    },

    /** When the next scheduled article comes into the app; null when none waits. */
    async nextDue(executor: Db = db): Promise<string | null> {
      const row = await executor.selectFrom('article').select('live_at').where('live_at', '>', now()).orderBy('live_at').limit(1).executeTakeFirst()
      return row?.live_at ?? null
    },

    async count(filter: ArticleFilter, executor: Db = db): Promise<number> {
      const row = await filtered(filter, executor).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /**
     * The article for its page. Counts the view unless this viewer's last counted view of it is less than
     * `VIEW_EVERY_MS` old, so reloading the page does not pump the count. A member's `device` is the guest
     * viewer their browser counts as: a view it counted a moment ago was the page's own load, which is this
     * member's view, not one more.
     */
    async open(contentId: number, viewer: string, device: string = viewer): Promise<(ArticleRow & { body: string }) | undefined> {
      const row = await shown(db.selectFrom('article as a'))
        .leftJoin('file as cover', 'cover.file_id', 'a.cover_file_id')
        .select(eb => ['a.content_id', 'a.category_id', 'a.title', 'a.description', 'a.hits', eb.ref('a.live_at').$notNull().as('created_at'), 'a.body', 'cover.stored_name as cover_name'])
        .where('a.content_id', '=', contentId)
        .executeTakeFirst()
      if (!row)
        return undefined
      const now = Date.now()
      return db.transaction().execute(async (trx) => {
        const handedOver = device !== viewer && Number((await trx.deleteFrom('article_view')
          .where('content_id', '=', contentId)
          .where('viewer', '=', device)
          .where('viewed_at', '>', new Date(now - PAGE_LOAD_HANDOVER_MS).toISOString())
          .executeTakeFirst()).numDeletedRows) > 0
        const counted = await trx.insertInto('article_view')
          .values({ content_id: contentId, viewer, viewed_at: new Date(now).toISOString() })
          .onConflict(oc => oc.columns(['content_id', 'viewer'])
            .doUpdateSet({ viewed_at: eb => eb.ref('excluded.viewed_at') })
            .where('article_view.viewed_at', '<=', new Date(now - VIEW_EVERY_MS).toISOString()))
          .executeTakeFirst()
        const isNewView = Number(counted.numInsertedOrUpdatedRows ?? 0) > 0
        // a view handed over is already in the count: it stays when it is the member's new view, and goes when they had one
        const change = handedOver ? (isNewView ? 0 : -1) : (isNewView ? 1 : 0)
        if (change !== 0)
          await trx.updateTable('article').set(eb => ({ hits: eb('hits', '+', change) })).where('content_id', '=', contentId).execute()
        return { ...row, hits: row.hits + change }
      })
    },

    /** The news categories; a school's sections when a school is given. */
    async categories(schoolId: number | null = null): Promise<ArticleCategoryRow[]> {
      const rows = await db.selectFrom('article_category')
        .select(['category_id', 'category_name'])
        .where('school_id', schoolId === null ? 'is' : '=', schoolId)
        .orderBy('sort')
        .orderBy('category_id')
        .execute()
      return rows
    },

    /** The article's HTML as stored; reading it this way counts no view. */
    async body(contentId: number): Promise<string | undefined> {
      const row = await shown(db.selectFrom('article as a')).select('a.body').where('a.content_id', '=', contentId).executeTakeFirst()
      return row?.body
    },

    /** The article as a card shows it elsewhere; reading it this way counts no view. */
    async byId(contentId: number): Promise<ArticleRow | undefined> {
      const row = await shown(db.selectFrom('article as a'))
        .leftJoin('file as cover', 'cover.file_id', 'a.cover_file_id')
        .select(eb => ['a.content_id', 'a.category_id', 'a.title', 'a.description', 'a.hits', eb.ref('a.live_at').$notNull().as('created_at'), 'cover.stored_name as cover_name'])
        .where('a.content_id', '=', contentId)
        .executeTakeFirst()
      return row
    },
  }

  const pages = remembered(
    (executor: Db, filter: ArticleFilter, viewerId: number | null) => repo.readPage(filter, viewerId, executor),
    {
      maxAgeMs: PAGE_MAX_AGE_MS,
      limit: PAGE_CACHE_LIMIT,
      // a scheduled article comes in without a write: a page is kept no longer than until then
      keptUntil: page => page.dueAt === null ? undefined : Date.now() + Date.parse(page.dueAt) - Date.parse(now()),
    },
  )
  return {
    ...repo,
    /** `readPage`, its answer kept until anything is written. */
    page: (filter: ArticleFilter, viewerId: number | null = null): Promise<ArticlePage> => pages(db, filter, viewerId),
  }
}

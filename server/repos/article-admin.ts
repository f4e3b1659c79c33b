/*
 * Reads and writes articles and their categories for the console, where drafts and withdrawn
 * articles count as much as published ones. `list` and `detail` share the joins of `detailQuery`,
 * and `list` puts its rows and its total through the same `narrowed` filter so the two agree.
 * `insert` and `update` derive `live_at` from the status and publication time instead of taking it
 * from the caller. The writing methods take the caller's transaction and open none themselves.
 */
import type { Insertable, SelectQueryBuilder } from 'kysely'
import type { ArticleStatus } from '../../contract/index.ts'
import type { Db } from '../db/index.ts'
import type { ArticleTable } from '../db/tables/article.ts'
import { sql } from 'kysely'

export interface ConsoleArticleFilter {
  /**
   * Left out or 0, the category does not narrow the list.
   */
  categoryId?: number
  status?: ArticleStatus
  /** a school's articles; null those for every school; undefined all */
  schoolId?: number | null
}

/** The fields the console writes; `live_at` follows from the status and the time. */
export type ArticleWrite = Pick<Insertable<ArticleTable>, 'category_id' | 'school_id' | 'title' | 'description' | 'body' | 'cover_file_id' | 'banner' | 'publish_at' | 'updated_at' | 'updated_by'> & { status: ArticleStatus }

/** The app shows an article from its publication time while it is published, never otherwise. */
function liveAt(status: ArticleStatus, publishAt: string): string | null {
  // A published article dated tomorrow gets tomorrow as its `live_at`, which makes it a scheduled
  // one; with any other status the date is dropped here and stays only in `publish_at`.
  return status === 'published' ? publishAt : null
}

/** The console's side of the articles: every article whatever its status, and the news categories. */
export function articleAdminRepo(db: Db) {
  // Left joins keep articles that have no school, cover or last editor, with nulls in those
  // columns. The editor's name takes two steps, from `updated_by` to the staff row and from there
  // to its member.
  function detailQuery(executor: Db) {
    return executor.selectFrom('article as a')
      .innerJoin('article_category as c', 'c.category_id', 'a.category_id')
      .leftJoin('school as s', 's.school_id', 'a.school_id')
      .leftJoin('file as cover', 'cover.file_id', 'a.cover_file_id')
      .leftJoin('staff as st', 'st.staff_id', 'a.updated_by')
      .leftJoin('member as sm', 'sm.member_id', 'st.member_id')
      .select(['a.content_id', 'a.title', 'a.category_id', 'c.category_name', 'a.school_id', 's.name as school_name', 'a.status', 'a.publish_at', 'a.live_at', 'a.created_at', 'cover.stored_name as cover_name', 'a.updated_at', 'sm.nickname as updated_by_name'])
  }

  // Generic over the query so that it fits both the joined row query and the bare count. The
  // conditions are raw SQL because the column names cannot be checked against an open type; the
  // query passed in must therefore call the article table `a`.
  function narrowed<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, filter: ConsoleArticleFilter) {
    let narrow = query
    // Compared with undefined, not by truthiness: null is a filter of its own here, and SQL needs
    // `is null` for it, since `= null` matches no row.
    if (filter.schoolId !== undefined)
      narrow = narrow.where(filter.schoolId === null ? sql<boolean>`a.school_id is null` : sql<boolean>`a.school_id = ${filter.schoolId}`)
    if (filter.categoryId)
      narrow = narrow.where(sql<boolean>`a.category_id = ${filter.categoryId}`)
    if (filter.status)
      narrow = narrow.where(sql<boolean>`a.status = ${filter.status}`)
    return narrow
  }

  return {
    /** The news categories in their order, each with how many articles it holds. */
    async categories(executor: Db = db) {
      // Counting `a.content_id` skips the null that the left join gives an empty category, so it
      // shows 0; counting rows would show 1.
      const rows = await executor.selectFrom('article_category as c')
        .leftJoin('article as a', 'a.category_id', 'c.category_id')
        .select(eb => ['c.category_id', 'c.category_name', 'c.sort', eb.fn.count<number | string>('a.content_id').as('article_count')])
        .where('c.school_id', 'is', null)
        .groupBy(['c.category_id', 'c.category_name', 'c.sort'])
        .orderBy('c.sort')
        .orderBy('c.category_id')
        .execute()
      return rows.map(row => ({ ...row, article_count: Number(row.article_count) }))
    },

    /** A news category, or one of the school's own sections when a school is given. */
    async category(categoryId: number, schoolId: number | null = null, executor: Db = db) {
      // With a school given, the news categories still match besides that school's own sections;
      // another school's section gives undefined.
      return executor.selectFrom('article_category').select(['category_id', 'category_name', 'sort']).where('category_id', '=', categoryId).where(eb => schoolId === null ? eb('school_id', 'is', null) : eb.or([eb('school_id', 'is', null), eb('school_id', '=', schoolId)])).executeTakeFirst()
    },

    async addCategory(trx: Db, name: string): Promise<number> {
      // A new category goes last among the news categories: after a highest `sort` of 4 it gets 5,
      // and with none yet the -1 makes it 0.
      const last = await trx.selectFrom('article_category').select(eb => eb.fn.max('sort').as('sort')).where('school_id', 'is', null).executeTakeFirst()
      const { category_id: id } = await trx.insertInto('article_category')
        .values({ school_id: null, category_name: name, sort: Number(last?.sort ?? -1) + 1 })
        .returning('category_id')
        .executeTakeFirstOrThrow()
      return id
    },

    async renameCategory(trx: Db, categoryId: number, name: string): Promise<void> {
      await trx.updateTable('article_category').set({ category_name: name }).where('category_id', '=', categoryId).execute()
    },

    /** Writes the categories' order as given, numbering them from 0. */
    async orderCategories(trx: Db, ids: number[]): Promise<void> {
      // Ids 7, 3, 5 get `sort` 0, 1, 2. A category left out of `ids` keeps its old number and may
      // then tie with one of these, so pass the whole list.
      for (const [sort, id] of ids.entries())
        await trx.updateTable('article_category').set({ sort }).where('category_id', '=', id).execute()
    },

    async list(filter: ConsoleArticleFilter, offset: number, limit: number) {
      // The total is counted without the joins or the limit, so it covers all matching articles
      // and not just this page.
      const [rows, total] = await Promise.all([
        narrowed(detailQuery(db), filter).orderBy('a.content_id', 'desc').limit(limit).offset(offset).execute(),
        narrowed(db.selectFrom('article as a'), filter).select(eb => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(total.n) }
    },

    async detail(contentId: number, executor: Db = db) {
      return detailQuery(executor)
        .select(['a.description', 'a.body', 'a.cover_file_id', 'a.banner'])
        .where('a.content_id', '=', contentId)
        .executeTakeFirst()
    },

    async insert(trx: Db, write: ArticleWrite, createdAt: string): Promise<number> {
      // `live_at` comes after the spread so that the derived value wins. `publish_at` is optional
      // in the insert type, hence the `!`: callers must always set it.
      const { content_id: id } = await trx.insertInto('article')
        .values({ ...write, created_at: createdAt, live_at: liveAt(write.status, write.publish_at!) })
        .returning('content_id')
        .executeTakeFirstOrThrow()
      return id
    },

    async update(trx: Db, contentId: number, write: ArticleWrite): Promise<void> {
      // Works `live_at` out again on every save, so withdrawing an article clears it and a new
      // publication time moves it.
      await trx.updateTable('article')
        .set({ ...write, live_at: liveAt(write.status, write.publish_at!) })
        .where('content_id', '=', contentId)
        .execute()
    },
  }
}

/**
 * The row types are taken from the queries themselves: a column added to a select shows up in them
 * without another edit.
 */
type ArticleAdminRepo = ReturnType<typeof articleAdminRepo>
export type ArticleListRow = Awaited<ReturnType<ArticleAdminRepo['list']>>['rows'][number]
export type ArticleDetailRow = NonNullable<Awaited<ReturnType<ArticleAdminRepo['detail']>>>

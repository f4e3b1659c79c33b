import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { TopicTable } from '../db/tables/topic.ts'
import { sql } from 'kysely'
import { likeText } from '../db/dialect.ts'
import { nowIso } from '../db/time.ts'
import { containsPattern } from './content-query.ts'

const TOPIC_PAGE_SIZE = 10
// The related-topics page asks for every topic matching the typed text with a limit of 999.
const MAX_TOPICS = 1000
/** how far back "hot" looks for posts */
const HOT_DAYS = 30
const DAY_MS = 24 * 3600 * 1000

export interface TopicFilter {
  page?: number
  limit?: number
  /** topics with posts lately first */
  hot?: boolean
  /** found anywhere in the name */
  keyword?: string
}

export type TopicRow = Pick<Selectable<TopicTable>, 'category_id' | 'category_name' | 'description' | 'hits'> & {
  picture_name: string | null
  /** number of posts */
  post_count: number | null
}

export type TopicDetailRow = TopicRow & {
  /** the header pictures' stored names, in order */
  pictures: string[]
}

export function topicRepo(db: Db) {
  function topics() {
    return db.selectFrom('topic as t')
      .leftJoin('file as picture', 'picture.file_id', 't.picture_file_id')
      .select(eb => [
        't.category_id',
        't.category_name',
        't.description',
        't.hits',
        'picture.stored_name as picture_name',
        eb.selectFrom('post as p').select(p => p.fn.countAll<number>().as('n')).whereRef('p.category_id', '=', 't.category_id').where('p.hidden_at', 'is', null).as('post_count'),
      ])
  }

  const repo = {
    /** Whether a post may name the topic: a hidden one is out of the choosers. */
    async exists(categoryId: number): Promise<boolean> {
      const row = await db.selectFrom('topic').select('category_id').where('category_id', '=', categoryId).where('hidden_at', 'is', null).executeTakeFirst()
      return row !== undefined
    },

    /**
     * Topics in the order they were added, or with `hot` the ones with the most posts in the last days first (then the most
     * viewed): a topic people are posting in now is one a newcomer can join, while views pile up for years.
     */
    async list(filter: TopicFilter): Promise<TopicRow[]> {
      const limit = Math.min(filter.limit && filter.limit > 0 ? filter.limit : TOPIC_PAGE_SIZE, MAX_TOPICS)
      const offset = (Math.max(filter.page ?? 1, 1) - 1) * limit
      let query = topics().where('t.hidden_at', 'is', null)
      if (filter.keyword)
        query = query.where(likeText(db, sql.ref('t.category_name'), containsPattern(filter.keyword)))
      if (filter.hot) {
        const since = new Date(Date.now() - HOT_DAYS * DAY_MS).toISOString()
        query = query
          .orderBy(eb => eb.selectFrom('post as r').select(r => r.fn.countAll().as('n')).whereRef('r.category_id', '=', 't.category_id').where('r.created_at', '>=', since), 'desc')
          .orderBy('t.hits', 'desc')
      }
      return query.orderBy('t.category_id').limit(limit).offset(offset).execute()
    },

    /** The topic for its page, with its header pictures; counts the view. */
    async open(categoryId: number): Promise<TopicDetailRow | undefined> {
      const updated = await db.updateTable('topic').set(eb => ({ hits: eb('hits', '+', 1) })).where('category_id', '=', categoryId).executeTakeFirst()
      if (Number(updated.numUpdatedRows) === 0)
        return undefined
      const row = await topics().where('t.category_id', '=', categoryId).executeTakeFirstOrThrow()
      const pictures = await db.selectFrom('topic_picture as tp')
        .innerJoin('file as f', 'f.file_id', 'tp.file_id')
        .select('f.stored_name')
        .where('tp.category_id', '=', categoryId)
        .orderBy('tp.sort')
        .execute()
      return { ...row, pictures: pictures.map(picture => picture.stored_name) }
    },

    /** Adds a topic by its name; a name already taken answers the topic that has it, hidden or not. */
    async addOrFind(name: string, memberId: number): Promise<Pick<TopicRow, 'category_id' | 'category_name'> & { hidden: boolean }> {
      await db.insertInto('topic')
        .values({ category_name: name, created_by: memberId, picture_file_id: null, created_at: nowIso() })
        .onConflict(oc => oc.column('category_name').doNothing())
        .execute()
      const row = await db.selectFrom('topic').select(['category_id', 'category_name', 'hidden_at']).where('category_name', '=', name).executeTakeFirstOrThrow()
      return { category_id: row.category_id, category_name: row.category_name, hidden: row.hidden_at !== null }
    },

    /** The console's list: every topic, hidden ones too, in the order they were added. */
    async consolePage(keyword: string | undefined, offset: number, limit: number) {
      let query = db.selectFrom('topic as t')
      if (keyword)
        query = query.where(likeText(db, sql.ref('t.category_name'), containsPattern(keyword)))
      const [rows, total] = await Promise.all([
        query.select(eb => [
          't.category_id',
          't.category_name',
          't.hidden_at',
          't.created_at',
          eb.selectFrom('post as p').select(p => p.fn.countAll<number>().as('n')).whereRef('p.category_id', '=', 't.category_id').as('post_count'),
        ]).orderBy('t.category_id').limit(limit).offset(offset).execute(),
        query.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows: rows.map(row => ({ ...row, post_count: Number(row.post_count ?? 0) })), total: Number(total.n) }
    },

    async byId(executor: Db, categoryId: number) {
      return executor.selectFrom('topic').select(['category_id', 'category_name', 'hidden_at']).where('category_id', '=', categoryId).executeTakeFirst()
    },

    async nameTaken(executor: Db, name: string, except: number): Promise<boolean> {
      const row = await executor.selectFrom('topic').select('category_id').where('category_name', '=', name).where('category_id', '!=', except).executeTakeFirst()
      return row !== undefined
    },

    async rename(executor: Db, categoryId: number, name: string): Promise<void> {
      await executor.updateTable('topic').set({ category_name: name }).where('category_id', '=', categoryId).execute()
    },

    async setHidden(executor: Db, categoryId: number, hiddenAt: string | null): Promise<void> {
      await executor.updateTable('topic').set({ hidden_at: hiddenAt }).where('category_id', '=', categoryId).execute()
    },

    /** Moves the posts of `fromId` into `intoId` and removes `fromId`; answers how many posts moved. */
    async merge(executor: Db, fromId: number, intoId: number): Promise<number> {
      const moved = await executor.updateTable('post').set({ category_id: intoId }).where('category_id', '=', fromId).executeTakeFirst()
      await executor.deleteFrom('topic').where('category_id', '=', fromId).execute()
      return Number(moved.numUpdatedRows)
    },
  }
  return repo
}

import type { RawBuilder, Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { MemberTable } from '../db/tables/member.ts'
import type { ArticleListRow } from './articles.ts'
import type { PostListRow } from './posts.ts'
import { sql } from 'kysely'
import { MARK_CHANNEL } from '../../contract/index.ts'
import { isPostgres, serializeOn } from '../db/dialect.ts'
import { prepared } from '../db/prepared.ts'
import { ignoreFailure } from '../ignore-failure.ts'
import { feedRow } from './posts.ts'

// Search over SQLite's full-text index (FTS5), the one place that speaks its dialect. Each searched text is
// indexed as its overlapping two-character grams (每天跳绳 → 每天 天跳 跳绳 绳·), each gram written as the
// code points of its two characters in hex, so no tokenizer has to know Chinese and no character of a
// keyword can be taken for query syntax. A keyword of two or more characters is the phrase of its grams,
// which only a text holding the keyword itself matches; one character is a prefix of the grams it starts.
// So a '%' or '_' in a keyword is the character itself, as in an escaped LIKE, and a keyword found nowhere
// costs an index lookup instead of reading every row. Entries are numbered by time and id, so the index
// hands them over newest first and a search stops at its twentieth row.

const SEARCH_ROWS = 20

const SEARCH_KIND = { article: 1, member: 2, post: 3 } as const

/** notes indexed in one transaction: a few milliseconds of the event loop for the longest posts */
const CATCH_UP_ROWS = 100
/** a search waits for a backlog shorter than this to be indexed, and answers at once beside a longer one */
const SEARCH_WAITS_FOR_NOTES = 1000
type Kind = typeof SEARCH_KIND[keyof typeof SEARCH_KIND]

/** the low bits of an entry's rowid hold the row's id, above them the second it was made */
const ID_BITS = 2 ** 31
/** a field's last character pairs with this, so one character at the end of a text is found as well */
const END = '000000'

const hex = (ch: string) => ch.codePointAt(0)!.toString(16).padStart(6, '0')

function codePoints(text: string): string[] {
  return Array.from(text.toLowerCase().replaceAll('\0', ''), hex)
}

/** The grams of the fields, as the index stores them; no gram spans two fields. */
function gramsOf(...fields: string[]): string {
  const grams: string[] = []
  for (const field of fields) {
    const points = codePoints(field)
    points.forEach((point, i) => grams.push(point + (points[i + 1] ?? END)))
  }
  return grams.join(' ')
}

/** The full-text query that finds the keyword; null for an empty one. */
function matchOf(keyword: string): string | null {
  const points = codePoints(keyword)
  if (points.length === 0)
    return null
  if (points.length === 1)
    return `"${points[0]}"*`
  return `"${points.slice(1).map((point, i) => points[i] + point).join(' ')}"`
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: '\'', nbsp: ' ' }

function entity(whole: string, name: string): string {
  if (name[0] !== '#')
    return ENTITIES[name.toLowerCase()] ?? whole
  const point = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1))
  return Number.isInteger(point) && point > 0 && point <= 0x10FFFF ? String.fromCodePoint(point) : whole
}

/** An article body's text as a reader sees it: inline tags vanish without a gap, blocks end a line. */
export function htmlText(html: string): string {
  return html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '\n')
    .replace(/<\/?(?:p|div|br|li|ul|ol|h[1-6]|tr|td|th|table|section|blockquote|figure|img|video)\b[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, entity)
}

interface Source {
  table: 'article' | 'member' | 'post'
  id: 'content_id' | 'member_id'
  /** the row's id, creation time and text fields, in this order */
  select: string
  fields: (row: Record<string, string>) => string[]
}

const SOURCES: Record<Kind, Source> = {
  [SEARCH_KIND.article]: { table: 'article', id: 'content_id', select: 't.content_id as id, t.created_at, t.title, t.body', fields: row => [row.title!, htmlText(row.body!)] },
  [SEARCH_KIND.member]: { table: 'member', id: 'member_id', select: 't.member_id as id, t.created_at, t.nickname', fields: row => [row.nickname!] },
  [SEARCH_KIND.post]: { table: 'post', id: 'content_id', select: 't.content_id as id, t.created_at, t.body', fields: row => [row.body!] },
}

/** A found member, by the names the search selects. */
export type MemberSearchRow = Pick<Selectable<MemberTable>, 'member_id' | 'nickname'> & {
  avatar_name: string | null
  viewer_follows: boolean
}

export type PostSearchRow = PostListRow & Pick<Selectable<MemberTable>, 'avatar_file_id'>

// The columns of each search, in the order selected.
type ArticleColumns = [number, number, string, string, number, string, string | null, number, number, number]
type MemberColumns = [number, string, string | null, number]
/** where the post search puts the author's avatar id, after the feed's columns */
const AVATAR_ID_COLUMN = 16

/** The index entries' id as a join can use it. */
const entryId = sql.raw<number>(`(s.rowid % ${ID_BITS})`)

/** The characters of a field, lowered as the index stores them. */
const charactersOf = (text: string) => Array.from(text.toLowerCase().replaceAll('\0', ''))

/** PostgreSQL's entry of a row: every character of its fields and every two-character gram within a field. */
function gramSetOf(...fields: string[]): string[] {
  const grams = new Set<string>()
  for (const field of fields) {
    const chars = charactersOf(field)
    chars.forEach((ch, i) => {
      grams.add(ch)
      if (i + 1 < chars.length)
        grams.add(ch + chars[i + 1])
    })
  }
  return [...grams]
}

/** What a keyword asks of PostgreSQL's entries: the grams they must hold, and the lowered keyword one field must hold. */
function postgresMatchOf(keyword: string): { grams: string[], needle: string } | null {
  const chars = charactersOf(keyword)
  if (chars.length === 0)
    return null
  const grams = chars.length === 1 ? chars : [...new Set(chars.slice(1).map((ch, i) => chars[i] + ch))]
  return { grams, needle: chars.join('') }
}

/**
 * How a search finds its entries, newest first: SQLite matches its full-text index, whose rowid holds the
 * row's id; PostgreSQL asks its GIN index for the keyword's grams and then looks for the keyword itself.
 * Each takes two arguments: the match and the lowered keyword (unused by SQLite).
 */
interface EntryFinder {
  id: RawBuilder<number>
  matches: (table: string, match: unknown, needle: unknown) => RawBuilder<boolean>
  newest: RawBuilder<unknown>
}

const SQLITE_FINDER: EntryFinder = {
  id: entryId,
  matches: (table, match) => sql<boolean>`${sql.raw(`${table}_search`)} match ${match}`,
  newest: sql`s.rowid desc`,
}

const POSTGRES_FINDER: EntryFinder = {
  id: sql<number>`s.id`,
  matches: (_table, match, needle) => sql<boolean>`s.grams @> ${match}::text[] and exists (select 1 from unnest(s.fields) as f (field) where strpos(f.field, ${needle}) > 0)`,
  newest: sql`s.created_second desc, s.id desc`,
}

/** The notes by kind, each with its rows' ids. */
function byKind(notes: Array<{ kind: number, id: number }>): Map<Kind, number[]> {
  const kinds = new Map<Kind, number[]>()
  for (const { kind, id } of notes) {
    const ids = kinds.get(kind as Kind) ?? []
    ids.push(id)
    kinds.set(kind as Kind, ids)
  }
  return kinds
}

export function searchIndexRepo(db: Db, now: () => string = () => new Date().toISOString()) {
  const onPostgres = isPostgres(db)
  const find = onPostgres ? POSTGRES_FINDER : SQLITE_FINDER
  const pending = prepared(0, () => db.selectFrom('search_dirty').select('kind').limit(1))
  /**
   * Brings the index up to the rows written since: takes out the entries of changed and deleted rows and
   * writes those of new and changed ones, a batch of notes per transaction, and lets the event loop run
   * between batches, so a backlog of a million rows (every row, right after the migration) never holds up
   * the requests answered meanwhile. One drain runs at a time; it ends once no note is left.
   */
  let draining: Promise<void> | null = null
  let closed = false
  const isClosed = () => closed

  function drain(): Promise<void> {
    if (!draining && !closed) {
      draining = (async () => {
        try {
          while (await step() && !isClosed())
            await new Promise(resolve => setImmediate(resolve))
        }
        finally {
          draining = null
        }
      })()
      void ignoreFailure(draining, 'a search that waited reports the failure; the next search starts the drain again')
    }
    return draining ?? Promise.resolve()
  }

  /** One batch of notes indexed; false once none was left. */
  async function step(): Promise<boolean> {
    return db.transaction().execute(trx => onPostgres ? stepPostgres(trx) : stepSqlite(trx))
  }

  async function stepSqlite(trx: Db): Promise<boolean> {
    const noted = await trx.selectFrom('search_dirty').select(['kind', 'id']).orderBy('kind').orderBy('id').limit(CATCH_UP_ROWS).execute()
    for (const [kind, ids] of byKind(noted)) {
      const source = SOURCES[kind]
      const index = sql.raw(`${source.table}_search`)
      // old keys stay in SQL: they are past the integers JS holds exactly
      await sql`delete from ${index} where rowid in (select old_key from search_dirty where kind = ${kind} and id in (${sql.join(ids)}) and old_key is not null)`.execute(trx)
      const rows = await sql<Record<string, string> & { id: number }>`
        select ${sql.raw(source.select)} from ${sql.raw(source.table)} as t where t.${sql.raw(source.id)} in (${sql.join(ids)})`.execute(trx)
      // compiled once with stand-ins, then run with each row's values; a bound number is a real to SQLite
      const insert = sql`insert into ${index} (rowid, grams) values ((coalesce(unixepoch(${''}), 0) << 31) + cast(${0} as integer), ${''})`.compile(trx)
      for (const row of rows.rows)
        await trx.executeQuery({ ...insert, parameters: [row.created_at, row.id, gramsOf(...source.fields(row))] })
      await trx.deleteFrom('search_dirty').where('kind', '=', kind).where('id', 'in', ids).execute()
    }
    return noted.length === CATCH_UP_ROWS
  }

  // Writers run beside this on PostgreSQL: the notes are taken out first, so a row written meanwhile is noted
  // afresh (after this commits) rather than folded into a note already read; one batch runs at a time.
  async function stepPostgres(trx: Db): Promise<boolean> {
    await serializeOn(trx, ['search catch-up'])
    const noted = await sql<{ kind: number, id: number }>`
      delete from search_dirty where (kind, id) in (select kind, id from search_dirty order by kind, id limit ${CATCH_UP_ROWS})
      returning kind, id`.execute(trx)
    for (const [kind, ids] of byKind(noted.rows.map(row => ({ kind: Number(row.kind), id: Number(row.id) })))) {
      const source = SOURCES[kind]
      const index = sql.raw(`${source.table}_search`)
      await sql`delete from ${index} where id = any(${ids})`.execute(trx)
      const rows = await sql<Record<string, string> & { id: number }>`
        select ${sql.raw(source.select)} from ${sql.raw(source.table)} as t where t.${sql.raw(source.id)} = any(${ids})`.execute(trx)
      for (const row of rows.rows) {
        const fields = source.fields(row)
        const second = Math.floor(Date.parse(row.created_at!) / 1000) || 0
        await sql`insert into ${index} (id, created_second, grams, fields) values (${row.id}, ${second}, ${gramSetOf(...fields)}, ${fields.map(field => charactersOf(field).join(''))})`.execute(trx)
      }
    }
    return noted.rows.length === CATCH_UP_ROWS
  }

  const backlog = prepared(0, () => db.selectFrom(eb => eb.selectFrom('search_dirty').select('kind').limit(SEARCH_WAITS_FOR_NOTES).as('d'))
    .select(eb => eb.fn.countAll<number | string>().as('notes')))

  /**
   * Before a search: a short backlog (the rows written since the last search) is indexed first, batch by
   * batch; a longer one goes on in the background and the search answers from what is indexed meanwhile, so
   * it may miss rows not yet indexed for a short while.
   */
  async function catchUp(): Promise<void> {
    const [row] = await backlog(db)
    const notes = Number(row?.notes ?? 0)
    if (notes === 0)
      return
    const drained = drain()
    if (notes < SEARCH_WAITS_FOR_NOTES)
      await drained
  }

  // Rows are read as arrays of their columns in the order selected: no object per row on the busiest reads.
  // as every read of the app's: only the articles shown by now
  const articles = prepared(4, (match: unknown, needle: string, viewerId: number, shownBy: string) => ({
    compile: () => sql`
      select a.content_id, a.category_id, a.title, a.description, a.hits, a.live_at, cover.stored_name as cover_name,
        (select count(*) from content_mark as sm where sm.channel = ${MARK_CHANNEL.article} and sm.content_id = a.content_id and sm.type = 2) as star_count,
        exists (select 1 from content_mark as vm where vm.channel = ${MARK_CHANNEL.article} and vm.content_id = a.content_id and vm.type = 2 and vm.member_id = ${viewerId}) as viewer_star,
        exists (select 1 from content_mark as lm where lm.channel = ${MARK_CHANNEL.article} and lm.content_id = a.content_id and lm.type = 1 and lm.member_id = ${viewerId}) as viewer_like
      from article_search as s
      inner join article as a on a.content_id = ${find.id}
      left join file as cover on cover.file_id = a.cover_file_id
      where ${find.matches('article', match, needle)} and a.live_at <= ${shownBy}
      order by ${find.newest}
      limit ${sql.lit(SEARCH_ROWS)}`.compile(db),
  }), { arrays: true })

  // Members who blocked the searcher are left out; those the searcher blocked may still be found.
  const members = prepared(3, (match: unknown, needle: string, viewerId: number) => ({
    compile: () => sql`
      select m.member_id, m.nickname, avatar.stored_name as avatar_name,
        exists (select 1 from member_follow as f where f.member_id = ${viewerId} and f.star_member_id = m.member_id) as viewer_follows
      from member_search as s
      inner join member as m on m.member_id = ${find.id}
      left join file as avatar on avatar.file_id = m.avatar_file_id
      left join member_block as blocked on blocked.member_id = m.member_id and blocked.block_member_id = ${viewerId}
      where ${find.matches('member', match, needle)} and blocked.member_id is null
      order by ${find.newest}
      limit ${sql.lit(SEARCH_ROWS)}`.compile(db),
  }), { arrays: true })

  // As in the feeds: a block either way, the posts the searcher hid and those the school's staff hid keep a post out. The columns are the
  // feed's, in its order, and then the author's avatar id.
  const posts = prepared(3, (match: unknown, needle: string, viewerId: number) => ({
    compile: () => sql`
      select p.content_id, p.member_id, m.nickname, avatar.stored_name as avatar_name, p.body, t.category_name, p.created_at,
        p.like_count, p.collect_count, p.comment_count, f.stored_name as first_name, pf.kind as first_kind,
        f.width as first_width, f.height as first_height,
        exists (select 1 from content_mark as vm where vm.channel = ${MARK_CHANNEL.post} and vm.content_id = p.content_id and vm.type = 1 and vm.member_id = ${viewerId}) as viewer_like,
        exists (select 1 from content_mark as vm where vm.channel = ${MARK_CHANNEL.post} and vm.content_id = p.content_id and vm.type = 2 and vm.member_id = ${viewerId}) as viewer_collect,
        m.avatar_file_id
      from post_search as s
      inner join post as p on p.content_id = ${find.id}
      inner join member as m on m.member_id = p.member_id
      left join file as avatar on avatar.file_id = m.avatar_file_id
      left join topic as t on t.category_id = p.category_id
      left join post_file as pf on pf.content_id = p.content_id and pf.sort = 0
      left join file as f on f.file_id = pf.file_id
      left join member_block as blocks on blocks.member_id = ${viewerId} and blocks.block_member_id = p.member_id
      left join member_block as blocked on blocked.member_id = p.member_id and blocked.block_member_id = ${viewerId}
      left join post_hidden as h on h.member_id = ${viewerId} and h.content_id = p.content_id
      where ${find.matches('post', match, needle)} and blocks.member_id is null and blocked.member_id is null and h.member_id is null and p.hidden_at is null
      order by ${find.newest}
      limit ${sql.lit(SEARCH_ROWS)}`.compile(db),
  }), { arrays: true })

  /** The keyword as the search's first two arguments; null when it asks for nothing. */
  function matchArgs(keyword: string): [unknown, string] | null {
    if (onPostgres) {
      const match = postgresMatchOf(keyword)
      return match && [match.grams, match.needle]
    }
    const match = matchOf(keyword)
    return match === null ? null : [match, '']
  }

  // A guest is member 0, whom nobody follows, blocks or hides anything from.
  const viewer = (viewerId: number | null) => viewerId ?? 0

  return {
    /** Waits until every note written so far is indexed (the seed, tests). */
    async catchUpAll(): Promise<void> {
      while (draining || (await pending(db)).length > 0)
        await drain()
    },

    /** Lets a running batch end and starts no other: before the database closes. */
    async close(): Promise<void> {
      closed = true
      await ignoreFailure(draining ?? Promise.resolve(), 'a batch cut short by closing leaves its notes for the next start')
    },

    async articles(keyword: string, viewerId: number | null): Promise<ArticleListRow[]> {
      const match = matchArgs(keyword)
      if (!match)
        return []
      await catchUp()
      const rows = await articles(db, ...match, viewer(viewerId), now())
      return rows.map((row) => {
        const [content_id, category_id, title, description, hits, created_at, cover_name, star_count, viewer_star, viewer_zan] = row as ArticleColumns
        return { content_id, category_id, title, description, cover_name, hits, created_at, star_count, viewer_star: Boolean(viewer_star), viewer_zan: Boolean(viewer_zan) }
      })
    },

    async members(keyword: string, viewerId: number | null): Promise<MemberSearchRow[]> {
      const match = matchArgs(keyword)
      if (!match)
        return []
      await catchUp()
      const rows = await members(db, ...match, viewer(viewerId))
      return rows.map((row) => {
        const [member_id, nickname, avatar_name, viewer_follows] = row as MemberColumns
        return { member_id, nickname, avatar_name, viewer_follows: Boolean(viewer_follows) }
      })
    },

    async posts(keyword: string, viewerId: number | null): Promise<PostSearchRow[]> {
      const match = matchArgs(keyword)
      if (!match)
        return []
      await catchUp()
      const rows = await posts(db, ...match, viewer(viewerId))
      return rows.map((row) => {
        const post = feedRow(row) as PostSearchRow
        post.avatar_file_id = row[AVATAR_ID_COLUMN] as number | null
        return post
      })
    },
  }
}

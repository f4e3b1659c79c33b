import type { Db } from '../db/index.ts'
import type { ArticleListRow } from './article.ts'
import type { PostListRow } from './post.ts'
import { sql } from 'kysely'
import { MARK_CHANNEL } from '../../src/common/wire/index.ts'
import { prepared, preparedArrays } from '../db/prepared.ts'
import { feedRow } from './post.ts'

// Search over SQLite's full-text index (FTS5), the one place that speaks its dialect. Each searched text is
// indexed as its overlapping two-character grams (每天跳绳 → 每天 天跳 跳绳 绳·), each gram written as the
// code points of its two characters in hex, so no tokenizer has to know Chinese and no character of a
// keyword can be taken for query syntax. A keyword of two or more characters is the phrase of its grams,
// which only a text holding the keyword itself matches; one character is a prefix of the grams it starts.
// So a '%' or '_' in a keyword is the character itself, as in an escaped LIKE, and a keyword found nowhere
// costs an index lookup instead of reading every row. Entries are numbered by time and id, so the index
// hands them over newest first and a search stops at its twentieth row.

export const SEARCH_ROWS = 20

export const SEARCH_KIND = { article: 1, member: 2, post: 3 } as const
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
export function gramsOf(...fields: string[]): string {
  const grams: string[] = []
  for (const field of fields) {
    const points = codePoints(field)
    points.forEach((point, i) => grams.push(point + (points[i + 1] ?? END)))
  }
  return grams.join(' ')
}

/** The full-text query that finds the keyword; null for an empty one. */
export function matchOf(keyword: string): string | null {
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

export interface MemberSearchRow {
  memberId: number
  nickname: string
  avatarName: string | null
  viewerFollows: boolean
}

export interface PostSearchRow extends PostListRow {
  avatarFileId: number | null
}

// The columns of each search, in the order selected.
type ArticleColumns = [number, number, string, string, number, string, string | null, number, number, number]
type MemberColumns = [number, string, string | null, number]
/** where the post search puts the author's avatar id, after the feed's columns */
const AVATAR_ID_COLUMN = 14

/** The index entries' id as a join can use it. */
const entryId = sql.raw(`(s.rowid % ${ID_BITS})`)

export function searchIndexRepo(db: Db) {
  const pending = prepared(0, () => db.selectFrom('search_dirty').select('kind').limit(1))

  /**
   * Brings the index up to the rows written since the last search: takes out the entries of changed and
   * deleted rows and writes those of new and changed ones, in one transaction.
   */
  async function catchUp(): Promise<void> {
    if ((await pending(db)).length === 0)
      return
    await db.transaction().execute(async (trx) => {
      for (const [kind, source] of Object.entries(SOURCES)) {
        const index = sql.raw(`${source.table}_search`)
        // old keys stay in SQL: they are past the integers JS holds exactly
        await sql`delete from ${index} where rowid in (select old_key from search_dirty where kind = ${Number(kind)} and old_key is not null)`.execute(trx)
        const rows = await sql<Record<string, string> & { id: number }>`
          select ${sql.raw(source.select)} from search_dirty as d inner join ${sql.raw(source.table)} as t on t.${sql.raw(source.id)} = d.id
          where d.kind = ${Number(kind)}`.execute(trx)
        // compiled once with stand-ins, then run with each row's values; a bound number is a real to SQLite
        const insert = sql`insert into ${index} (rowid, grams) values ((coalesce(unixepoch(${''}), 0) << 31) + cast(${0} as integer), ${''})`.compile(trx)
        for (const row of rows.rows)
          await trx.executeQuery({ ...insert, parameters: [row.created_at, row.id, gramsOf(...source.fields(row))] })
        await trx.deleteFrom('search_dirty').where('kind', '=', Number(kind)).execute()
      }
    })
  }

  // Rows are read as arrays of their columns in the order selected: no object per row on the busiest reads.
  const articles = preparedArrays(2, (query: string, viewerId: number) => ({
    compile: () => sql`
      select a.content_id, a.category_id, a.title, a.description, a.hits, a.created_at, cover.stored_name as cover_name,
        (select count(*) from content_mark as sm where sm.channel = ${MARK_CHANNEL.article} and sm.content_id = a.content_id and sm.type = 2) as star_count,
        exists (select 1 from content_mark as vm where vm.channel = ${MARK_CHANNEL.article} and vm.content_id = a.content_id and vm.type = 2 and vm.member_id = ${viewerId}) as viewer_star,
        exists (select 1 from content_mark as lm where lm.channel = ${MARK_CHANNEL.article} and lm.content_id = a.content_id and lm.type = 1 and lm.member_id = ${viewerId}) as viewer_like
      from article_search as s
      inner join article as a on a.content_id = ${entryId}
      left join file as cover on cover.file_id = a.cover_file_id
      where article_search match ${query}
      order by s.rowid desc
      limit ${sql.lit(SEARCH_ROWS)}`.compile(db),
  }))

  // Members who blocked the searcher are left out; those the searcher blocked may still be found.
  const members = preparedArrays(2, (query: string, viewerId: number) => ({
    compile: () => sql`
      select m.member_id, m.nickname, avatar.stored_name as avatar_name,
        exists (select 1 from member_follow as f where f.member_id = ${viewerId} and f.star_member_id = m.member_id) as viewer_follows
      from member_search as s
      inner join member as m on m.member_id = ${entryId}
      left join file as avatar on avatar.file_id = m.avatar_file_id
      left join member_block as blocked on blocked.member_id = m.member_id and blocked.block_member_id = ${viewerId}
      where member_search match ${query} and blocked.member_id is null
      order by s.rowid desc
      limit ${sql.lit(SEARCH_ROWS)}`.compile(db),
  }))

  // As in the feeds: a block either way, and the posts the searcher hid, keep a post out. The columns are the
  // feed's, in its order, and then the author's avatar id.
  const posts = preparedArrays(2, (query: string, viewerId: number) => ({
    compile: () => sql`
      select p.content_id, p.member_id, m.nickname, avatar.stored_name as avatar_name, p.body, t.category_name, p.created_at,
        p.like_count, p.collect_count, p.comment_count, f.stored_name as first_name, pf.kind as first_kind,
        exists (select 1 from content_mark as vm where vm.channel = ${MARK_CHANNEL.post} and vm.content_id = p.content_id and vm.type = 1 and vm.member_id = ${viewerId}) as viewer_like,
        exists (select 1 from content_mark as vm where vm.channel = ${MARK_CHANNEL.post} and vm.content_id = p.content_id and vm.type = 2 and vm.member_id = ${viewerId}) as viewer_collect,
        m.avatar_file_id
      from post_search as s
      inner join post as p on p.content_id = ${entryId}
      inner join member as m on m.member_id = p.member_id
      left join file as avatar on avatar.file_id = m.avatar_file_id
      left join topic as t on t.category_id = p.category_id
      left join post_file as pf on pf.content_id = p.content_id and pf.sort = 0
      left join file as f on f.file_id = pf.file_id
      left join member_block as blocks on blocks.member_id = ${viewerId} and blocks.block_member_id = p.member_id
      left join member_block as blocked on blocked.member_id = p.member_id and blocked.block_member_id = ${viewerId}
      left join post_hidden as h on h.member_id = ${viewerId} and h.content_id = p.content_id
      where post_search match ${query} and blocks.member_id is null and blocked.member_id is null and h.member_id is null
      order by s.rowid desc
      limit ${sql.lit(SEARCH_ROWS)}`.compile(db),
  }))

  // A guest is member 0, whom nobody follows, blocks or hides anything from.
  const viewer = (viewerId: number | null) => viewerId ?? 0

  return {
    catchUp,

    async articles(keyword: string, viewerId: number | null): Promise<ArticleListRow[]> {
      const query = matchOf(keyword)
      if (!query)
        return []
      await catchUp()
      const rows = await articles(db, query, viewer(viewerId))
      return rows.map((row) => {
        const [contentId, categoryId, title, description, hits, createdAt, coverName, starCount, viewerStar, viewerLike] = row as ArticleColumns
        return { contentId, categoryId, title, description, coverName, hits, createdAt, starCount, viewerStarred: Boolean(viewerStar), viewerLiked: Boolean(viewerLike) }
      })
    },

    async members(keyword: string, viewerId: number | null): Promise<MemberSearchRow[]> {
      const query = matchOf(keyword)
      if (!query)
        return []
      await catchUp()
      const rows = await members(db, query, viewer(viewerId))
      return rows.map((row) => {
        const [memberId, nickname, avatarName, viewerFollows] = row as MemberColumns
        return { memberId, nickname, avatarName, viewerFollows: Boolean(viewerFollows) }
      })
    },

    async posts(keyword: string, viewerId: number | null): Promise<PostSearchRow[]> {
      const query = matchOf(keyword)
      if (!query)
        return []
      await catchUp()
      const rows = await posts(db, query, viewer(viewerId))
      return rows.map((row) => {
        const post = feedRow(row) as PostSearchRow
        post.avatarFileId = row[AVATAR_ID_COLUMN] as number | null
        return post
      })
    },
  }
}

export type SearchIndexRepo = ReturnType<typeof searchIndexRepo>

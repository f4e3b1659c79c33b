import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { MemberTable } from '../db/tables/member.ts'
import type { PostTable } from '../db/tables/post.ts'
import type { ContentOwner, MarkChange, MarkType } from './marks.ts'
import { sql } from 'kysely'
import { COMMENT_TARGET, MARK_CHANNEL, SHARE_CHANNEL } from '../../contract/index.ts'
import { prepared, remembered } from '../db/prepared.ts'
import { nowIso } from '../db/time.ts'
import { paging } from './content-query.ts'
import { authorPlace } from './post-place.ts'

const POST_CHANNEL = MARK_CHANNEL.post
const POST_PAGE_SIZE = 10
/** how long a guest's feed page may be kept when nothing at all is written meanwhile */
const GUEST_PAGE_MAX_AGE_MS = 60_000

// The recommended order is a score stored on the post, so the feed reads it from an index. It never has to
// be refreshed as posts age: recency is part of it from the start, as the time of posting in days, and the
// likes and comments add their logarithm, so ten times the interest is worth one day of freshness.
const SCORE_SECONDS_PER_TENFOLD = 86_400
/** a comment is more of a sign of interest than a like */
const COMMENT_WEIGHT = 2

export function postScore(likes: number, comments: number, createdAt: string): number {
  return Math.log10(1 + likes + COMMENT_WEIGHT * comments) + Date.parse(createdAt) / 1000 / SCORE_SECONDS_PER_TENFOLD
}

export type PostFileKind = 'picture' | 'video'

export interface PostFilter {
  page?: number
  /** posts of the members this member follows */
  followedBy?: number
  /** posts whose author's school lies in this city (cityRegionId's number) */
  cityId?: number
  authorId?: number
  /** posts of the school's members */
  schoolId?: number
  categoryId?: number
  /** posts the member liked (1) or collected (2), the latest marked first */
  markedBy?: { memberId: number, type: MarkType }
}

/** Which filters a feed applies, and whether a member is asking: each kind of feed has a statement of its own. */
interface FeedShape {
  viewer: boolean
  followed: boolean
  author: boolean
  category: boolean
  school: boolean
  city: boolean
  marked: MarkType | 0
}

/** The columns every read of a post selects (postColumns), and the viewer's marks, by their names. */
type PostColumns = Pick<Selectable<PostTable>, 'content_id' | 'member_id' | 'body' | 'created_at' | 'like_count' | 'collect_count' | 'comment_count'>
  & Pick<Selectable<MemberTable>, 'nickname'>
  & {
    avatar_name: string | null
    /** null for a post without a topic */
    category_name: string | null
    /** set (1, or true on PostgreSQL) when the viewer likes the post */
    viewer_like: number
    viewer_collect: number
  }

export type PostListRow = PostColumns & {
  /** the stored name and kind of the post's first file: a post holds pictures or one video */
  first_name: string | null
  first_kind: PostFileKind | null
  /** the first file's size in pixels as shown: null or 0 while unknown (a video, a picture not read yet) */
  first_width: number | null
  first_height: number | null
}

export type PostDetailRow = PostColumns & {
  school_name: string | null
  viewer_follows: number
  /** stored names in the author's order */
  pictures: string[]
  videos: string[]
}

/** postColumns, then the first file's stored name, kind and size, and the viewer's like and collect */
type FeedColumns = [number, number, string, string | null, string, string | null, string, number, number, number, string | null, PostFileKind | null, number | null, number | null, number, number]

/** What a post looks like where it is only pointed at: a chat card, a notice. */
export type PostSummary = Pick<PostColumns, 'content_id' | 'member_id' | 'body' | 'nickname' | 'avatar_name'> & {
  /** the first picture, or the video's poster; null for neither */
  cover_name: string | null
}

export interface NewPost {
  memberId: number
  body: string
  categoryId: number | null
  /** in the order they are shown */
  files: Array<{ fileId: number, kind: PostFileKind }>
}

/** A video's poster is served at the video's address + '.jpg'. */
function coverName(pictureName: string | null, videoName: string | null): string | null {
  return pictureName ?? (videoName ? `${videoName}.jpg` : null)
}

/** A feed row as the driver hands it over: the columns in the order feedStatement selects them. */
export function feedRow(row: unknown[]): PostListRow {
  const [content_id, member_id, nickname, avatar_name, body, category_name, created_at, like_count, collect_count, comment_count, first_name, first_kind, first_width, first_height, viewer_like, viewer_collect] = row as FeedColumns
  return { content_id, member_id, nickname, avatar_name, body, category_name, created_at, like_count, collect_count, comment_count, first_name, first_kind, first_width, first_height, viewer_like, viewer_collect }
}

/** The post's row and files, on the transaction given. */
async function insertPost(trx: Db, post: NewPost): Promise<number> {
  const createdAt = nowIso()
  const { content_id: contentId } = await trx.insertInto('post')
    .values({ member_id: post.memberId, category_id: post.categoryId, body: post.body, score: postScore(0, 0, createdAt), created_at: createdAt, ...authorPlace(trx, sql.val(post.memberId)) })
    .returning('content_id')
    .executeTakeFirstOrThrow()
  if (post.files.length > 0) {
    await trx.insertInto('post_file')
      .values(post.files.map((file, sort) => ({ content_id: contentId, sort, file_id: file.fileId, kind: file.kind })))
      .execute()
  }
  return contentId
}

export function postRepo(db: Db) {
  function firstFile(kind: PostFileKind) {
    return db.selectFrom('post_file as pf')
      .innerJoin('file as f', 'f.file_id', 'pf.file_id')
      .select('f.stored_name')
      .where('pf.content_id', '=', sql<number>`p.content_id`)
      .where('pf.kind', '=', kind)
      .orderBy('pf.sort')
      .limit(1)
  }

  function viewerMark(viewerId: number | null, type: MarkType) {
    return viewerId === null
      ? sql<number>`0`
      : sql<number>`exists (select 1 from content_mark as vm where vm.channel = ${POST_CHANNEL} and vm.content_id = p.content_id and vm.type = ${type} and vm.member_id = ${viewerId})`
  }

  function posts(executor: Db = db) {
    return executor.selectFrom('post as p')
      .innerJoin('member as m', 'm.member_id', 'p.member_id')
      .leftJoin('file as avatar', 'avatar.file_id', 'm.avatar_file_id')
      .leftJoin('topic as t', 't.category_id', 'p.category_id')
  }

  const postColumns = ['p.content_id', 'p.member_id', 'm.nickname', 'avatar.stored_name as avatar_name', 'p.body', 't.category_name', 'p.created_at', 'p.like_count', 'p.collect_count', 'p.comment_count'] as const

  /**
   * The statement of one kind of feed, built and compiled once: a page is the busiest read of the community.
   * Every kind takes the same arguments and uses those its filters need. The page's ten posts are chosen
   * first, in the order of an index and from the post rows alone, and only those ten are then read in full,
   * so a later page costs what the first does.
   */
  function feedStatement(shape: FeedShape) {
    return prepared(8, (viewerId: number, followedBy: number, authorId: number, categoryId: number, schoolId: number, cityId: number, markedBy: number, offset: number) => {
      let chosen = db.selectFrom('post as p')
      if (shape.marked) {
        chosen = chosen.innerJoin('content_mark as mk', join => join
          .onRef('mk.content_id', '=', 'p.content_id')
          .on('mk.channel', '=', POST_CHANNEL)
          .on('mk.type', '=', shape.marked as MarkType)
          .on('mk.member_id', '=', markedBy))
      }
      if (shape.followed)
        chosen = chosen.where('p.member_id', 'in', db.selectFrom('member_follow').select('star_member_id').where('member_id', '=', followedBy))
      if (shape.author)
        chosen = chosen.where('p.member_id', '=', authorId)
      if (shape.category)
        chosen = chosen.where('p.category_id', '=', categoryId)
      if (shape.school)
        chosen = chosen.where('p.author_school_id', '=', schoolId)
      if (shape.city)
        chosen = chosen.where('p.author_city_id', '=', cityId)
      // what the school's staff hid is in no feed
      chosen = chosen.where('p.hidden_at', 'is', null)
      if (shape.viewer) {
        // Anti-joins on the primary keys: a probe per scanned post, about a third of the cost of NOT IN lists
        // and a NOT EXISTS, which the planner rebuilds and filters through on every run.
        chosen = chosen
          .leftJoin('member_block as blocks', join => join.on('blocks.member_id', '=', viewerId).onRef('blocks.block_member_id', '=', 'p.member_id'))
          .leftJoin('member_block as blocked', join => join.onRef('blocked.member_id', '=', 'p.member_id').on('blocked.block_member_id', '=', viewerId))
          .leftJoin('post_hidden as h', join => join.on('h.member_id', '=', viewerId).onRef('h.content_id', '=', 'p.content_id'))
          .where('blocks.member_id', 'is', null)
          .where('blocked.member_id', 'is', null)
          .where('h.member_id', 'is', null)
      }
      const narrowed = shape.followed || shape.author || shape.category || shape.school || shape.city
      const sortKey = sql.ref<string | number>(shape.marked ? 'mk.created_at' : narrowed ? 'p.created_at' : 'p.score')
      const page = chosen
        .select([sortKey.as('sort_key'), 'p.content_id'])
        .orderBy(sortKey, 'desc')
        .orderBy('p.content_id', 'desc')
        // SQLite reads a page about twice as fast when it knows the limit while planning
        .limit(sql.lit(POST_PAGE_SIZE))
        .offset(offset)
      return db.selectFrom(page.as('page'))
        .innerJoin('post as p', 'p.content_id', 'page.content_id')
        .innerJoin('member as m', 'm.member_id', 'p.member_id')
        .leftJoin('file as avatar', 'avatar.file_id', 'm.avatar_file_id')
        .leftJoin('topic as t', 't.category_id', 'p.category_id')
        // files are numbered from 0, and a post holds pictures or one video: its first file says which
        .leftJoin('post_file as pf', join => join.onRef('pf.content_id', '=', 'p.content_id').on('pf.sort', '=', 0))
        .leftJoin('file as f', 'f.file_id', 'pf.file_id')
        .select([
          ...postColumns,
          'f.stored_name as first_name',
          'pf.kind as first_kind',
          'f.width as first_width',
          'f.height as first_height',
          viewerMark(shape.viewer ? viewerId : null, 1).as('viewer_like'),
          viewerMark(shape.viewer ? viewerId : null, 2).as('viewer_collect'),
        ])
        .orderBy('page.sort_key', 'desc')
        .orderBy('page.content_id', 'desc')
    }, { arrays: true })
  }
  const feeds = new Map<string, ReturnType<typeof feedStatement>>()

  const repo = {
    async exists(contentId: number): Promise<boolean> {
      const row = await db.selectFrom('post').select('content_id').where('content_id', '=', contentId).where('hidden_at', 'is', null).executeTakeFirst()
      return row !== undefined
    },

    /**
     * One page of a feed in a single statement, with each post's first file and the viewer's own marks.
     * Posts the viewer hid, and those of members the viewer blocks or who block the viewer, are never shown.
     * Recommended (no filter) runs by score; a member's likes or collects by the time of marking; every
     * other feed newest first.
     */
    async page(filter: PostFilter, viewerId: number | null): Promise<PostListRow[]> {
      const shape: FeedShape = {
        viewer: viewerId !== null,
        followed: filter.followedBy !== undefined,
        author: filter.authorId !== undefined,
        category: filter.categoryId !== undefined,
        school: filter.schoolId !== undefined,
        city: filter.cityId !== undefined,
        marked: filter.markedBy?.type ?? 0,
      }
      const key = JSON.stringify(shape)
      let read = feeds.get(key)
      if (!read)
        // a guest's page is the same for every guest, so it is kept until anything is written
        feeds.set(key, read = shape.viewer ? feedStatement(shape) : remembered(feedStatement(shape), { maxAgeMs: GUEST_PAGE_MAX_AGE_MS }))
      const { offset } = paging(filter.page, POST_PAGE_SIZE)
      const rows = await read(
        db,
        viewerId ?? 0,
        filter.followedBy ?? 0,
        filter.authorId ?? 0,
        filter.categoryId ?? 0,
        filter.schoolId ?? 0,
        filter.cityId ?? 0,
        filter.markedBy?.memberId ?? 0,
        offset,
      )
      return rows.map(feedRow)
    },

    /** The post for its page, as the viewer sees it; counts the view. */
    async open(contentId: number, viewerId: number | null): Promise<PostDetailRow | undefined> {
      const updated = await db.updateTable('post').set(eb => ({ hits: eb('hits', '+', 1) })).where('content_id', '=', contentId).where('hidden_at', 'is', null).executeTakeFirst()
      if (Number(updated.numUpdatedRows) === 0)
        return undefined
      const row = await posts()
        .leftJoin('school as s', 's.school_id', 'm.school_id')
        .select([
          ...postColumns,
          's.name as school_name',
          viewerMark(viewerId, 1).as('viewer_like'),
          viewerMark(viewerId, 2).as('viewer_collect'),
          (viewerId === null
            ? sql<number>`0`
            : sql<number>`exists (select 1 from member_follow as vf where vf.member_id = ${viewerId} and vf.star_member_id = p.member_id)`
          ).as('viewer_follows'),
        ])
        .where('p.content_id', '=', contentId)
        .executeTakeFirst()
      if (!row)
        return undefined
      const files = await repo.files(contentId)
      return {
        ...row,
        pictures: files.filter(file => file.kind === 'picture').map(file => file.stored_name),
        videos: files.filter(file => file.kind === 'video').map(file => file.stored_name),
      }
    },

    async files(contentId: number): Promise<Array<{ kind: PostFileKind, stored_name: string }>> {
      return db.selectFrom('post_file as pf')
        .innerJoin('file as f', 'f.file_id', 'pf.file_id')
        .select(['pf.kind', 'f.stored_name'])
        .where('pf.content_id', '=', contentId)
        .orderBy('pf.sort')
        .execute()
    },

    async summary(contentId: number): Promise<PostSummary | undefined> {
      const row = await db.selectFrom('post as p')
        .innerJoin('member as m', 'm.member_id', 'p.member_id')
        .leftJoin('file as avatar', 'avatar.file_id', 'm.avatar_file_id')
        .select(['p.content_id', 'p.member_id', 'p.body', 'm.nickname', 'avatar.stored_name as avatar_name', firstFile('picture').as('picture_name'), firstFile('video').as('video_name')])
        .where('p.content_id', '=', contentId)
        .where('p.hidden_at', 'is', null)
        .executeTakeFirst()
      if (!row)
        return undefined
      const { picture_name, video_name, ...post } = row
      return { ...post, cover_name: coverName(picture_name, video_name) }
    },

    /** The author, and the picture that stands for the post beside a notice about it. */
    async ownerAndPicture(contentId: number): Promise<ContentOwner | undefined> {
      const post = await repo.summary(contentId)
      return post && { memberId: post.member_id, picture: post.cover_name }
    },

    async commentCount(contentId: number): Promise<number | undefined> {
      const row = await db.selectFrom('post').select('comment_count').where('content_id', '=', contentId).executeTakeFirst()
      return row && Number(row.comment_count)
    },

    async authorOf(contentId: number): Promise<number | undefined> {
      const row = await db.selectFrom('post').select('member_id').where('content_id', '=', contentId).executeTakeFirst()
      return row?.member_id
    },

    /** Of the file ids, those the member uploaded, with their types. */
    async ownFiles(memberId: number, fileIds: number[]): Promise<Map<number, string>> {
      if (fileIds.length === 0)
        return new Map()
      const rows = await db.selectFrom('file').select(['file_id', 'mime']).where('member_id', '=', memberId).where('file_id', 'in', fileIds).execute()
      return new Map(rows.map(row => [row.file_id, row.mime]))
    },

    /** Adds the post in a transaction of its own, or in the one given, beside what else it stores. */
    async add(post: NewPost, inTransaction?: Db): Promise<number> {
      if (inTransaction)
        return insertPost(inTransaction, post)
      return db.transaction().execute(trx => insertPost(trx, post))
    },

    /** Deletes the post with everything about it: its comments and their likes, its marks, shares and notices. */
    async remove(contentId: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const comments = trx.selectFrom('comment').select('comment_id').where('target_type', '=', COMMENT_TARGET.post).where('timeline_id', '=', contentId)
        await trx.deleteFrom('content_mark').where('channel', '=', MARK_CHANNEL.comment).where('content_id', 'in', comments).execute()
        await trx.deleteFrom('notice').where(eb => eb.or([eb('post_id', '=', contentId), eb('comment_id', 'in', comments)])).execute()
        await trx.deleteFrom('comment').where('target_type', '=', COMMENT_TARGET.post).where('timeline_id', '=', contentId).execute()
        await trx.deleteFrom('content_mark').where('channel', '=', POST_CHANNEL).where('content_id', '=', contentId).execute()
        await trx.deleteFrom('content_share').where('channel', '=', SHARE_CHANNEL.post).where('content_id', '=', contentId).execute()
        await trx.deleteFrom('post').where('content_id', '=', contentId).execute()
      })
    },

    /** Hides the post from the member's feeds; hiding it again changes nothing. */
    async hide(memberId: number, contentId: number): Promise<void> {
      await db.insertInto('post_hidden')
        .values({ member_id: memberId, content_id: contentId, created_at: nowIso() })
        .onConflict(oc => oc.doNothing())
        .execute()
    },

    /**
     * Moves the counts kept on the post by the given amounts and scores it again; run it in the
     * transaction that adds or removes the likes, collects or comments counted.
     */
    async moveCounts(executor: Db, contentId: number, by: { likes?: number, collects?: number, comments?: number }): Promise<void> {
      const row = await executor.updateTable('post')
        .set(eb => ({
          like_count: eb('like_count', '+', by.likes ?? 0),
          collect_count: eb('collect_count', '+', by.collects ?? 0),
          comment_count: eb('comment_count', '+', by.comments ?? 0),
        }))
        .where('content_id', '=', contentId)
        .returning(['like_count', 'comment_count', 'created_at'])
        .executeTakeFirst()
      if (row) {
        await executor.updateTable('post')
          .set({ score: postScore(row.like_count, row.comment_count, row.created_at) })
          .where('content_id', '=', contentId)
          .execute()
      }
    },

    /** The mark hook of the post channel: a like or collect moves the post's count with it. */
    async markChanged(executor: Db, change: MarkChange): Promise<void> {
      const step = change.on ? 1 : -1
      await repo.moveCounts(executor, change.contentId, change.type === 1 ? { likes: step } : { collects: step })
    },

    /** How often the posts of a school's members were opened, and how many there are. */
    async schoolStats(schoolId: number): Promise<{ hits: number, count: number }> {
      const row = await db.selectFrom('post as p')
        .innerJoin('member as m', 'm.member_id', 'p.member_id')
        .select(eb => [eb.fn.coalesce(eb.fn.sum<number>('p.hits'), eb.val(0)).as('hits'), eb.fn.countAll<number>().as('count')])
        .where('m.school_id', '=', schoolId)
        .executeTakeFirstOrThrow()
      return { hits: Number(row.hits), count: Number(row.count) }
    },
  }
  return repo
}

import type { Db } from '../db/index.ts'
import type { ContentOwner, MarkChange, MarkType } from './content-mark.ts'
import { sql } from 'kysely'
import { COMMENT_TARGET, MARK_CHANNEL, SHARE_CHANNEL } from '../../src/common/wire/index.ts'
import { nowIso } from '../db/time.ts'
import { paging } from './content-query.ts'

export const POST_CHANNEL = MARK_CHANNEL.post
export const POST_PAGE_SIZE = 10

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
  /** posts whose author's school lies in these district codes */
  region?: { from: number, to: number }
  authorId?: number
  /** posts of the school's members */
  schoolId?: number
  categoryId?: number
  /** posts the member liked (1) or collected (2), the latest marked first */
  markedBy?: { memberId: number, type: MarkType }
}

export interface PostRow {
  contentId: number
  memberId: number
  nickname: string
  avatarName: string | null
  body: string
  /** empty for a post without a topic */
  categoryName: string
  createdAt: string
  likeCount: number
  collectCount: number
  commentCount: number
  viewerLiked: boolean
  viewerCollected: boolean
}

export interface PostListRow extends PostRow {
  /** the first picture */
  pictureName: string | null
  videoName: string | null
}

export interface PostDetailRow extends PostRow {
  schoolName: string
  /** stored names in the author's order */
  pictures: string[]
  videos: string[]
  viewerFollows: boolean
}

/** What a post looks like where it is only pointed at: a chat card, a notice. */
export interface PostSummary {
  contentId: number
  memberId: number
  body: string
  nickname: string
  avatarName: string | null
  /** the first picture, or the video's poster; null for neither */
  coverName: string | null
}

export interface NewPost {
  memberId: number
  body: string
  categoryId: number | null
  /** in the order they are shown */
  files: Array<{ fileId: number, kind: PostFileKind }>
}

/** A video's poster is served at the video's address + '.jpg'. */
export function coverName(pictureName: string | null, videoName: string | null): string | null {
  return pictureName ?? (videoName ? `${videoName}.jpg` : null)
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

  function toPostRow(row: {
    content_id: number
    member_id: number
    nickname: string
    avatar_name: string | null
    body: string
    category_name: string | null
    created_at: string
    like_count: number
    collect_count: number
    comment_count: number
    viewer_like: number
    viewer_collect: number
  }): PostRow {
    return {
      contentId: row.content_id,
      memberId: row.member_id,
      nickname: row.nickname,
      avatarName: row.avatar_name,
      body: row.body,
      categoryName: row.category_name ?? '',
      createdAt: row.created_at,
      likeCount: row.like_count,
      collectCount: row.collect_count,
      commentCount: row.comment_count,
      viewerLiked: Boolean(row.viewer_like),
      viewerCollected: Boolean(row.viewer_collect),
    }
  }

  const postColumns = ['p.content_id', 'p.member_id', 'm.nickname', 'avatar.stored_name as avatar_name', 'p.body', 't.category_name', 'p.created_at', 'p.like_count', 'p.collect_count', 'p.comment_count'] as const

  const repo = {
    async exists(contentId: number): Promise<boolean> {
      const row = await db.selectFrom('post').select('content_id').where('content_id', '=', contentId).executeTakeFirst()
      return row !== undefined
    },

    /**
     * One page of a feed in a single statement, with each post's first picture or video and the viewer's
     * own marks. Posts the viewer hid, and those of members the viewer blocks or who block the viewer, are
     * never shown. Recommended (no filter) runs by score; a member's likes or collects by the time of
     * marking; every other feed newest first.
     */
    async page(filter: PostFilter, viewerId: number | null): Promise<PostListRow[]> {
      const { limit, offset } = paging(filter.page, POST_PAGE_SIZE)
      let query = posts()
      if (filter.markedBy) {
        const { memberId, type } = filter.markedBy
        query = query.innerJoin('content_mark as mk', join => join
          .onRef('mk.content_id', '=', 'p.content_id')
          .on('mk.channel', '=', POST_CHANNEL)
          .on('mk.type', '=', type)
          .on('mk.member_id', '=', memberId))
      }
      if (filter.followedBy !== undefined)
        query = query.where('p.member_id', 'in', db.selectFrom('member_follow').select('star_member_id').where('member_id', '=', filter.followedBy))
      if (filter.authorId !== undefined)
        query = query.where('p.member_id', '=', filter.authorId)
      if (filter.categoryId !== undefined)
        query = query.where('p.category_id', '=', filter.categoryId)
      if (filter.schoolId !== undefined)
        query = query.where('m.school_id', '=', filter.schoolId)
      if (filter.region) {
        const { from, to } = filter.region
        query = query.where('m.school_id', 'in', db.selectFrom('school').select('school_id').where('region_id', '>=', from).where('region_id', '<=', to))
      }
      if (viewerId !== null) {
        query = query
          .where('p.member_id', 'not in', db.selectFrom('member_block').select('block_member_id').where('member_id', '=', viewerId))
          .where('p.member_id', 'not in', db.selectFrom('member_block').select('member_id').where('block_member_id', '=', viewerId))
          .where('p.content_id', 'not in', db.selectFrom('post_hidden').select('content_id').where('member_id', '=', viewerId))
      }
      const narrowed = filter.followedBy !== undefined || filter.authorId !== undefined || filter.categoryId !== undefined
        || filter.schoolId !== undefined || filter.region !== undefined
      if (filter.markedBy)
        query = query.orderBy(sql.ref('mk.created_at'), 'desc')
      else if (!narrowed)
        query = query.orderBy('p.score', 'desc')
      const rows = await query
        .select([
          ...postColumns,
          firstFile('picture').as('picture_name'),
          firstFile('video').as('video_name'),
          viewerMark(viewerId, 1).as('viewer_like'),
          viewerMark(viewerId, 2).as('viewer_collect'),
        ])
        .orderBy('p.created_at', 'desc')
        .orderBy('p.content_id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return rows.map(row => ({ ...toPostRow(row), pictureName: row.picture_name, videoName: row.video_name }))
    },

    /** The post for its page, as the viewer sees it; counts the view. */
    async open(contentId: number, viewerId: number | null): Promise<PostDetailRow | undefined> {
      const updated = await db.updateTable('post').set(eb => ({ hits: eb('hits', '+', 1) })).where('content_id', '=', contentId).executeTakeFirst()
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
        ...toPostRow(row),
        schoolName: row.school_name ?? '',
        pictures: files.filter(file => file.kind === 'picture').map(file => file.storedName),
        videos: files.filter(file => file.kind === 'video').map(file => file.storedName),
        viewerFollows: Boolean(row.viewer_follows),
      }
    },

    async files(contentId: number): Promise<Array<{ kind: PostFileKind, storedName: string }>> {
      const rows = await db.selectFrom('post_file as pf')
        .innerJoin('file as f', 'f.file_id', 'pf.file_id')
        .select(['pf.kind', 'f.stored_name'])
        .where('pf.content_id', '=', contentId)
        .orderBy('pf.sort')
        .execute()
      return rows.map(row => ({ kind: row.kind, storedName: row.stored_name }))
    },

    async summary(contentId: number): Promise<PostSummary | undefined> {
      const row = await db.selectFrom('post as p')
        .innerJoin('member as m', 'm.member_id', 'p.member_id')
        .leftJoin('file as avatar', 'avatar.file_id', 'm.avatar_file_id')
        .select(['p.content_id', 'p.member_id', 'p.body', 'm.nickname', 'avatar.stored_name as avatar_name', firstFile('picture').as('picture_name'), firstFile('video').as('video_name')])
        .where('p.content_id', '=', contentId)
        .executeTakeFirst()
      return row && {
        contentId: row.content_id,
        memberId: row.member_id,
        body: row.body,
        nickname: row.nickname,
        avatarName: row.avatar_name,
        coverName: coverName(row.picture_name, row.video_name),
      }
    },

    /** The author, and the picture that stands for the post beside a notice about it. */
    async ownerAndPicture(contentId: number): Promise<ContentOwner | undefined> {
      const post = await repo.summary(contentId)
      return post && { memberId: post.memberId, picture: post.coverName }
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

    async add(post: NewPost): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const createdAt = nowIso()
        const { content_id: contentId } = await trx.insertInto('post')
          .values({ member_id: post.memberId, category_id: post.categoryId, body: post.body, score: postScore(0, 0, createdAt), created_at: createdAt })
          .returning('content_id')
          .executeTakeFirstOrThrow()
        if (post.files.length > 0) {
          await trx.insertInto('post_file')
            .values(post.files.map((file, sort) => ({ content_id: contentId, sort, file_id: file.fileId, kind: file.kind })))
            .execute()
        }
        return contentId
      })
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

export type PostRepo = ReturnType<typeof postRepo>

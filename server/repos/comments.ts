import type { Selectable } from 'kysely'
import type { COMMENT_TARGET } from '../../contract/index.ts'
import type { Db } from '../db/index.ts'
import type { CommentTable } from '../db/tables/comment.ts'
import type { ContentMarkRepo, ContentOwner } from './marks.ts'
import { MARK_CHANNEL, MARK_TYPE } from '../../contract/index.ts'
import { inBlockWith } from './block-query.ts'

/** 1 a post, 2 a course */
export type CommentTargetType = typeof COMMENT_TARGET[keyof typeof COMMENT_TARGET]

/** What is commented: whom to tell of a comment on it (null for a content no member owns) and its picture. */
export interface CommentTarget {
  ownerId: number | null
  /** the stored name of the picture shown beside a notice of a comment on it; null for none */
  picture: string | null
}
export type CommentTargetReader = (contentId: number) => Promise<CommentTarget | undefined>

/** Runs in the transaction that stores a comment on the content, for counts kept beside it. */
export type CommentCountHook = (executor: Db, contentId: number) => Promise<void>

/** The count kept beside a content of comments on it; undefined when there is no such content. */
export type CommentCountReader = (contentId: number) => Promise<number | undefined>

/** A comment as every read of one selects it: its columns, with its author's and the answered member's names. */
export type CommentRow = Omit<Selectable<CommentTable>, 'hidden_at' | 'hidden_by'> & {
  nickname: string
  avatar_name: string | null
  to_nickname: string | null
}

/** A top-level comment with the number of its replies the viewer may see. */
export type ThreadRow = CommentRow & {
  reply_count: number | null
}

/** What comment records show beyond the row: likes (for the viewer too) and mentions. */
export interface CommentAbout {
  likes: Map<number, number>
  likedByViewer: Set<number>
  /** nicknames, in the order they were chosen */
  mentions: Map<number, string[]>
}

export interface NewComment {
  targetType: CommentTargetType
  timelineId: number
  commentPid: number | null
  memberId: number
  toMemberId: number | null
  content: string
  /** mentioned members, in the order chosen */
  mentionIds: number[]
  createdAt: string
}

export function commentRepo(db: Db, marks: ContentMarkRepo) {
  const targets = new Map<number, CommentTargetReader>()
  const countHooks = new Map<number, CommentCountHook>()
  const countReaders = new Map<number, CommentCountReader>()

  async function target(targetType: number, contentId: number): Promise<CommentTarget | undefined> {
    const read = targets.get(targetType)
    return read ? read(contentId) : undefined
  }

  function comments() {
    return db.selectFrom('comment as c')
      .innerJoin('member as m', 'm.member_id', 'c.member_id')
      .leftJoin('file as avatar', 'avatar.file_id', 'm.avatar_file_id')
      .leftJoin('member as tm', 'tm.member_id', 'c.to_member_id')
      .select([
        'c.comment_id',
        'c.comment_pid',
        'c.target_type',
        'c.timeline_id',
        'c.member_id',
        'c.to_member_id',
        'c.content',
        'c.created_at',
        'm.nickname',
        'avatar.stored_name as avatar_name',
        'tm.nickname as to_nickname',
      ])
      // what the school's staff hid is in no list, and cannot be answered or liked
      .where('c.hidden_at', 'is', null)
  }

  /** The nicknames of the members each comment mentions, in the order chosen. */
  async function mentionsOf(commentIds: number[]): Promise<Map<number, string[]>> {
    const byComment = new Map<number, string[]>()
    if (commentIds.length === 0)
      return byComment
    const rows = await db.selectFrom('comment_mention as cm')
      .innerJoin('member as m', 'm.member_id', 'cm.member_id')
      .select(['cm.comment_id', 'm.nickname'])
      .where('cm.comment_id', 'in', commentIds)
      .orderBy('cm.comment_id')
      .orderBy('cm.sort')
      .execute()
    for (const row of rows) {
      let names = byComment.get(row.comment_id)
      if (!names)
        byComment.set(row.comment_id, names = [])
      names.push(row.nickname)
    }
    return byComment
  }

  return {
    /** How to read a content of the kind; a kind nobody registered has nothing to comment on. */
    registerTarget(targetType: CommentTargetType, read: CommentTargetReader): void {
      targets.set(targetType, read)
    },

    /** How the kind's kept count is moved with each comment, and read instead of counting its comments. */
    registerCountHook(targetType: CommentTargetType, hook: CommentCountHook, read: CommentCountReader): void {
      countHooks.set(targetType, hook)
      countReaders.set(targetType, read)
    },

    target,

    async exists(commentId: number): Promise<boolean> {
      const row = await db.selectFrom('comment').select('comment_id').where('comment_id', '=', commentId).where('hidden_at', 'is', null).executeTakeFirst()
      return row !== undefined
    },

    /** The comment's author, with the picture of the content commented. */
    async owner(commentId: number): Promise<ContentOwner | undefined> {
      const row = await db.selectFrom('comment').select(['member_id', 'target_type', 'timeline_id']).where('comment_id', '=', commentId).executeTakeFirst()
      if (!row)
        return undefined
      const commented = await target(row.target_type, row.timeline_id)
      return { memberId: row.member_id, picture: commented?.picture ?? null }
    },

    async byId(commentId: number): Promise<CommentRow | undefined> {
      return comments().where('c.comment_id', '=', commentId).executeTakeFirst()
    },

    async byIds(commentIds: number[]): Promise<CommentRow[]> {
      if (commentIds.length === 0)
        return []
      return comments().where('c.comment_id', 'in', commentIds).execute()
    },

    /** The authors of a top-level comment and of its replies. */
    async threadMembers(topId: number): Promise<Set<number>> {
      const rows = await db.selectFrom('comment')
        .select('member_id')
        .where(eb => eb.or([eb('comment_id', '=', topId), eb('comment_pid', '=', topId)]))
        .execute()
      return new Set(rows.map(row => row.member_id))
    },

    /**
     * Every comment of the content, replies included, whoever wrote them: the count kept beside it where there
     * is one, since counting a popular post's comments costs as much as they are many.
     */
    async count(targetType: CommentTargetType, timelineId: number): Promise<number> {
      const kept = await countReaders.get(targetType)?.(timelineId)
      if (kept !== undefined)
        return kept
      const row = await db.selectFrom('comment')
        .select(eb => eb.fn.countAll<number>().as('n'))
        .where('target_type', '=', targetType)
        .where('timeline_id', '=', timelineId)
        .where('hidden_at', 'is', null)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async counts(targetType: CommentTargetType, timelineIds: number[]): Promise<Map<number, number>> {
      if (timelineIds.length === 0)
        return new Map()
      const rows = await db.selectFrom('comment')
        .select(eb => ['timeline_id', eb.fn.countAll<number>().as('n')])
        .where('target_type', '=', targetType)
        .where('timeline_id', 'in', timelineIds)
        .where('hidden_at', 'is', null)
        .groupBy('timeline_id')
        .execute()
      return new Map(rows.map(row => [row.timeline_id, Number(row.n)]))
    },

    /** The content's top-level comments the viewer may see, newest first, `limit` of them after skipping `offset`. */
    async topLevel(targetType: CommentTargetType, timelineId: number, viewerId: number | null, limit: number, offset: number): Promise<ThreadRow[]> {
      return comments()
        .select(eb => eb.selectFrom('comment as r')
          .select(r => r.fn.countAll<number>().as('n'))
          .whereRef('r.comment_pid', '=', 'c.comment_id')
          .where('r.hidden_at', 'is', null)
          .$if(viewerId !== null, qb => qb.where('r.member_id', 'not in', inBlockWith(db, viewerId!)))
          .as('reply_count'))
        .where('c.target_type', '=', targetType)
        .where('c.timeline_id', '=', timelineId)
        .where('c.comment_pid', 'is', null)
        .$if(viewerId !== null, qb => qb.where('c.member_id', 'not in', inBlockWith(db, viewerId!)))
        .orderBy('c.created_at', 'desc')
        .orderBy('c.comment_id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
    },

    /** The oldest reply the viewer may see of each of the top-level comments. */
    async firstReplies(topIds: number[], viewerId: number | null): Promise<CommentRow[]> {
      if (topIds.length === 0)
        return []
      return comments()
        .where('c.comment_pid', 'in', topIds)
        .where(eb => eb('c.comment_id', '=', eb.selectFrom('comment as first')
          .select('first.comment_id')
          .whereRef('first.comment_pid', '=', 'c.comment_pid')
          .where('first.hidden_at', 'is', null)
          .$if(viewerId !== null, qb => qb.where('first.member_id', 'not in', inBlockWith(db, viewerId!)))
          .orderBy('first.created_at')
          .orderBy('first.comment_id')
          .limit(1)))
        .execute()
    },

    /** Every reply the viewer may see of a top-level comment, oldest first. */
    async replies(topId: number, viewerId: number | null): Promise<CommentRow[]> {
      return comments()
        .where('c.comment_pid', '=', topId)
        .$if(viewerId !== null, qb => qb.where('c.member_id', 'not in', inBlockWith(db, viewerId!)))
        .orderBy('c.created_at')
        .orderBy('c.comment_id')
        .execute()
    },

    async about(commentIds: number[], viewerId: number | null): Promise<CommentAbout> {
      const [likes, likedByViewer, mentions] = await Promise.all([
        marks.counts(MARK_CHANNEL.comment, commentIds, MARK_TYPE.like),
        marks.marked(viewerId, MARK_CHANNEL.comment, commentIds, MARK_TYPE.like),
        mentionsOf(commentIds),
      ])
      return { likes, likedByViewer, mentions }
    },

    /** Stores the comment with its mentions, counted where its content keeps a count; answers its id. */
    async insert(comment: NewComment): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const { comment_id: id } = await trx.insertInto('comment')
          .values({
            target_type: comment.targetType,
            timeline_id: comment.timelineId,
            comment_pid: comment.commentPid,
            member_id: comment.memberId,
            to_member_id: comment.toMemberId,
            content: comment.content,
            created_at: comment.createdAt,
          })
          .returning('comment_id')
          .executeTakeFirstOrThrow()
        if (comment.mentionIds.length > 0) {
          await trx.insertInto('comment_mention')
            .values(comment.mentionIds.map((memberId, sort) => ({ comment_id: id, member_id: memberId, sort })))
            .execute()
        }
        await countHooks.get(comment.targetType)?.(trx, comment.timelineId)
        return id
      })
    },
  }
}

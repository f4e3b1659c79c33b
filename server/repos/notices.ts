import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { AtOnce } from '../db/prepared.ts'
import type { NoticeTable } from '../db/tables/notice.ts'
import type { NoticeCounts } from '../realtime/hub.ts'
import { atOnce, preparedRead, preparedWrite } from '../db/prepared.ts'
import { inBlockWith } from './block-query.ts'

/** What a notice tells: 1 a new follower, 2 a like, 3 a comment, a reply or a mention. */
export const NOTICE_KIND = { follow: 1, like: 2, comment: 3 } as const
export type NoticeKind = typeof NOTICE_KIND[keyof typeof NOTICE_KIND]

/** What a notice is about, told apart from other notices of the same kind by all of these. */
export interface NoticeSubject {
  kind: NoticeKind
  /** who did it */
  actorId: number
  /** likes: the channel liked (3 a post, 4 a comment) */
  markChannel: number | null
  postId: number | null
  commentId: number | null
}

/**
 * A notice with the actor's nickname and avatar, and what the comment concerned was made on (null when the
 * notice concerns no comment).
 */
export type NoticeRow = Omit<Selectable<NoticeTable>, 'seen'> & {
  nickname: string
  avatar_name: string | null
  target_type: number | null
  timeline_id: number | null
}

/** The fields of a subject that may be absent: each pattern of absent ones is a query of its own. */
type OptionalParts = Pick<NoticeSubject, 'markChannel' | 'postId' | 'commentId'>
const OPTIONAL_PARTS = ['markChannel', 'postId', 'commentId'] as const
const COLUMN_OF = { markChannel: 'mark_channel', postId: 'post_id', commentId: 'comment_id' } as const

export function noticeRepo(db: Db) {
  // Taking back and replacing a notice run on every like and follow toggle: compiled once per pattern.
  const removals = new Map<string, (tx: AtOnce, memberId: number, subject: NoticeSubject) => Promise<number>>()

  /** Deletes the member's notices of the subject; answers how many there were. */
  function removeSame(tx: AtOnce, memberId: number, subject: NoticeSubject): Promise<number> {
    const given = OPTIONAL_PARTS.filter(part => subject[part] !== null)
    const pattern = given.join(',')
    let remove = removals.get(pattern)
    if (!remove) {
      const compiled = preparedWrite(3 + given.length, (member: number, actor: number, kind: number, ...parts: number[]) => db.deleteFrom('notice')
        .where('member_id', '=', member)
        .where('actor_id', '=', actor)
        .where('kind', '=', kind)
        .where(eb => eb.and(OPTIONAL_PARTS.map((part) => {
          const index = given.indexOf(part)
          return index < 0 ? eb(COLUMN_OF[part], 'is', null) : eb(COLUMN_OF[part], '=', parts[index]!)
        }))))
      remove = (run, member, { actorId, kind, ...rest }) => compiled(run, member, actorId, kind, ...given.map(part => (rest as OptionalParts)[part]!))
      removals.set(pattern, remove)
    }
    return remove(tx, memberId, subject)
  }

  const insertNotice = preparedWrite(7, (memberId: number, actorId: number, kind: number, markChannel: number | null, postId: number | null, commentId: number | null, createdAt: string) => db.insertInto('notice')
    .values({ member_id: memberId, actor_id: actorId, kind, mark_channel: markChannel, post_id: postId, comment_id: commentId, created_at: createdAt }))

  const blocksOf = preparedRead(1, (actorId: number) => inBlockWith(db, actorId))

  return {
    /** Of the members, those in a block with the actor, either way. */
    async blockedAmong(tx: AtOnce, actorId: number, memberIds: number[]): Promise<Set<number>> {
      if (memberIds.length === 0)
        return new Set()
      const wanted = new Set(memberIds)
      return new Set((await blocksOf(tx, actorId)).map(row => row.member_id).filter(id => wanted.has(id)))
    },

    /**
     * Tells each member of the subject, unseen. A subject a member was already told of (a like taken back
     * and given again) replaces the old notice rather than adding a second one.
     */
    async add(tx: AtOnce, memberIds: number[], subject: NoticeSubject, createdAt: string): Promise<void> {
      for (const memberId of memberIds) {
        await removeSame(tx, memberId, subject)
        await insertNotice(tx, memberId, subject.actorId, subject.kind, subject.markChannel, subject.postId, subject.commentId, createdAt)
      }
    },

    /** Takes back the notice of the subject to the member; answers whether there was one. */
    async remove(tx: AtOnce, memberId: number, subject: NoticeSubject): Promise<boolean> {
      return await removeSame(tx, memberId, subject) > 0
    },

    /** A transaction of its own for the writes above. */
    atOnce<T>(work: (tx: AtOnce) => Promise<T>): Promise<T> {
      return atOnce(db, work)
    },

    /** The member's unseen notices by kind, as the unread summary counts them. */
    async unseenCounts(memberId: number): Promise<NoticeCounts> {
      const rows = await db.selectFrom('notice as n')
        .leftJoin('comment as c', 'c.comment_id', 'n.comment_id')
        .leftJoin('post as p', 'p.content_id', 'n.post_id')
        .select(eb => ['n.kind', eb.fn.countAll<number>().as('n')])
        .where('n.member_id', '=', memberId)
        .where('n.seen', '=', 0)
        .where('n.actor_id', 'not in', inBlockWith(db, memberId))
        .where('c.hidden_at', 'is', null)
        .where('p.hidden_at', 'is', null)
        .groupBy('n.kind')
        .execute()
      const count = (kind: NoticeKind) => Number(rows.find(row => row.kind === kind)?.n ?? 0)
      return { star: count(NOTICE_KIND.follow), zan: count(NOTICE_KIND.like), comment: count(NOTICE_KIND.comment) }
    },

    /** The member's notices of a kind, the newest first, `limit` of them after skipping `offset`. */
    async page(memberId: number, kind: NoticeKind, limit: number, offset: number): Promise<NoticeRow[]> {
      return db.selectFrom('notice as n')
        .innerJoin('member as a', 'a.member_id', 'n.actor_id')
        .leftJoin('file as avatar', 'avatar.file_id', 'a.avatar_file_id')
        .leftJoin('comment as c', 'c.comment_id', 'n.comment_id')
        .leftJoin('post as p', 'p.content_id', 'n.post_id')
        .select([
          'n.notice_id',
          'n.member_id',
          'n.actor_id',
          'n.kind',
          'n.mark_channel',
          'n.post_id',
          'n.comment_id',
          'n.created_at',
          'a.nickname',
          'avatar.stored_name as avatar_name',
          'c.target_type',
          'c.timeline_id',
        ])
        .where('n.member_id', '=', memberId)
        .where('n.kind', '=', kind)
        .where('n.actor_id', 'not in', inBlockWith(db, memberId))
        // nothing about what the school's staff hid
        .where('c.hidden_at', 'is', null)
        .where('p.hidden_at', 'is', null)
        .orderBy('n.notice_id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
    },

    /** Marks the notices of a kind read, up to the one given; answers whether any of them was unseen. */
    async markSeenUpTo(memberId: number, kind: NoticeKind, noticeId: number): Promise<boolean> {
      const result = await db.updateTable('notice')
        .set({ seen: 1 })
        .where('member_id', '=', memberId)
        .where('kind', '=', kind)
        .where('seen', '=', 0)
        .where('notice_id', '<=', noticeId)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },
  }
}

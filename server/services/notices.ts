import type { NoticeRecord } from '../../contract/index.ts'
import type { AtOnce } from '../db/prepared.ts'
import type { FileAddress } from '../records/file-address.ts'
import type { NoticeKind, NoticeRow, NoticeSubject } from '../repos/notices.ts'
import type { ServiceDeps } from './deps.ts'
import { MARK_CHANNEL } from '../../contract/index.ts'
import { nowIso } from '../db/time.ts'
import { commentRecord } from '../records/comment.ts'
import { commentNotice, followerNotice, likeNotice } from '../records/notice.ts'
import { NOTICE_KIND } from '../repos/notices.ts'

/** What other members did to a member: stored for the notice lists, counted and pushed live as "msgbox". */
export function noticeService({ repos, hub }: ServiceDeps) {
  const { notices, marks } = repos

  /** The picture a notice shows: of the liked post, or of what the comment concerned belongs to. */
  function pictureOf(row: NoticeRow): { key: string, read: () => Promise<string | null> } | undefined {
    const { post_id: postId, target_type: targetType, timeline_id: timelineId } = row
    if (row.mark_channel === MARK_CHANNEL.post && postId !== null)
      return { key: `post:${postId}`, read: async () => (await marks.owner(MARK_CHANNEL.post, postId))?.picture ?? null }
    if (targetType !== null && timelineId !== null)
      return { key: `${targetType}:${timelineId}`, read: async () => (await repos.comments.target(targetType, timelineId))?.picture ?? null }
    return undefined
  }

  /** Each notice's picture, each content read once. */
  async function pictures(rows: NoticeRow[]): Promise<Map<NoticeRow, string | null>> {
    const byContent = new Map<string, Promise<string | null>>()
    const result = new Map<NoticeRow, string | null>()
    for (const row of rows) {
      const source = pictureOf(row)
      if (!source)
        continue
      let picture = byContent.get(source.key)
      if (!picture)
        byContent.set(source.key, picture = source.read())
      result.set(row, await picture)
    }
    return result
  }

  async function records(memberId: number, kind: NoticeKind, rows: NoticeRow[], fileUrl: FileAddress): Promise<NoticeRecord[]> {
    if (kind === NOTICE_KIND.follow) {
      const followed = await repos.follows.followedAmong(memberId, rows.map(row => row.actor_id))
      return rows.map(row => followerNotice(row, followed.has(row.actor_id), fileUrl))
    }
    const picture = await pictures(rows)
    if (kind === NOTICE_KIND.like)
      return rows.map(row => likeNotice(row, picture.get(row) ?? null, fileUrl))
    const ids = rows.flatMap(row => row.comment_id ?? [])
    const [comments, about] = await Promise.all([repos.comments.byIds(ids), repos.comments.about(ids, memberId)])
    const byId = new Map(comments.map(comment => [comment.comment_id, comment]))
    return rows.flatMap((row) => {
      const comment = row.comment_id === null ? undefined : byId.get(row.comment_id)
      return comment ? [commentNotice(row, commentRecord(comment, about, fileUrl), picture.get(row) ?? null, fileUrl)] : []
    })
  }

  /** `notify` inside a transaction of the caller's; answers whom to push new counters to once it is done. */
  async function notifyAtOnce(tx: AtOnce, memberIds: number[], subject: NoticeSubject): Promise<number[]> {
    const candidates = [...new Set(memberIds)].filter(id => id !== subject.actorId)
    const blocked = await notices.blockedAmong(tx, subject.actorId, candidates)
    const told = candidates.filter(id => !blocked.has(id))
    await notices.add(tx, told, subject, nowIso())
    return told
  }

  /** `withdraw` inside a transaction of the caller's; answers whom to push new counters to once it is done. */
  async function withdrawAtOnce(tx: AtOnce, memberId: number, subject: NoticeSubject): Promise<number[]> {
    return await notices.remove(tx, memberId, subject) ? [memberId] : []
  }

  async function pushCounts(memberIds: number[]): Promise<void> {
    await Promise.all(memberIds.map(id => hub.pushNoticeCounts(id)))
  }

  return {
    /**
     * Tells each member of what the actor did and pushes their new counters: never the actor themself,
     * never across a block (either way), and each member once.
     */
    async notify(memberIds: number[], subject: NoticeSubject): Promise<void> {
      await pushCounts(await notices.atOnce(tx => notifyAtOnce(tx, memberIds, subject)))
    },

    /** Takes a notice back when what it told was undone (a like taken back, a follow ended). */
    async withdraw(memberId: number, subject: NoticeSubject): Promise<void> {
      await pushCounts(await notices.atOnce(tx => withdrawAtOnce(tx, memberId, subject)))
    },

    notifyAtOnce,
    withdrawAtOnce,
    pushCounts,

    /**
     * A page of the member's notices of a kind, the newest first. Every notice of the kind up to the newest
     * listed counts as seen from now on, those on later pages too: the page cleared the kind's counter.
     */
    async list(memberId: number, kind: NoticeKind, limit: number, offset: number, fileUrl: FileAddress): Promise<NoticeRecord[]> {
      const rows = await notices.page(memberId, kind, limit, offset)
      const list = await records(memberId, kind, rows, fileUrl)
      if (rows.length > 0 && await notices.markSeenUpTo(memberId, kind, rows[0]!.notice_id))
        await hub.pushNoticeCounts(memberId)
      return list
    },
  }
}

export type NoticeService = ReturnType<typeof noticeService>

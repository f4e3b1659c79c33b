import type { NoticeRecord } from '../../src/common/wire/index.ts'
import type { FileUrl } from '../repos/chat-card.ts'
import type { NoticeKind, NoticeRow, NoticeSubject } from '../repos/notice.ts'
import type { ServiceDeps } from './deps.ts'
import { MARK_CHANNEL } from '../../src/common/wire/index.ts'
import { nowIso } from '../db/time.ts'
import { commentRecord } from '../records/comment.ts'
import { commentNotice, followerNotice, likeNotice } from '../records/notice.ts'
import { TARGET_CHANNEL } from '../repos/comment.ts'
import { NOTICE_KIND } from '../repos/notice.ts'

/** The content whose picture a notice shows: the liked post, or what the comment concerned belongs to. */
function pictureSource(row: NoticeRow): { channel: number, contentId: number } | undefined {
  if (row.markChannel === MARK_CHANNEL.post && row.postId !== null)
    return { channel: MARK_CHANNEL.post, contentId: row.postId }
  if (row.commentTarget)
    return { channel: TARGET_CHANNEL[row.commentTarget.targetType as keyof typeof TARGET_CHANNEL], contentId: row.commentTarget.timelineId }
  return undefined
}

/** What other members did to a member: stored for the notice lists, counted and pushed live as "msgbox". */
export function noticeService({ repos, hub }: ServiceDeps) {
  const { notices, marks } = repos

  async function pictures(rows: NoticeRow[]): Promise<Map<NoticeRow, string | null>> {
    const byContent = new Map<string, Promise<string | null>>()
    const result = new Map<NoticeRow, string | null>()
    for (const row of rows) {
      const source = pictureSource(row)
      if (!source)
        continue
      const key = `${source.channel}:${source.contentId}`
      let picture = byContent.get(key)
      if (!picture)
        byContent.set(key, picture = marks.ownerOf(source.channel, source.contentId).then(owner => owner?.picture ?? null))
      result.set(row, await picture)
    }
    return result
  }

  async function records(memberId: number, kind: NoticeKind, rows: NoticeRow[], fileUrl: FileUrl): Promise<NoticeRecord[]> {
    if (kind === NOTICE_KIND.follow) {
      const followed = await repos.follows.followedAmong(memberId, rows.map(row => row.actorId))
      return rows.map(row => followerNotice(row, followed.has(row.actorId), fileUrl))
    }
    const picture = await pictures(rows)
    if (kind === NOTICE_KIND.like)
      return rows.map(row => likeNotice(row, picture.get(row) ?? null, fileUrl))
    const ids = rows.flatMap(row => row.commentId ?? [])
    const [comments, about] = await Promise.all([repos.comments.byIds(ids), repos.comments.about(ids, memberId)])
    const byId = new Map(comments.map(comment => [comment.commentId, comment]))
    return rows.flatMap((row) => {
      const comment = row.commentId === null ? undefined : byId.get(row.commentId)
      return comment ? [commentNotice(row, commentRecord(comment, about, fileUrl), picture.get(row) ?? null, fileUrl)] : []
    })
  }

  return {
    /**
     * Tells each member of what the actor did and pushes their new counters: never the actor themself,
     * never across a block (either way), and each member once.
     */
    async notify(memberIds: number[], subject: NoticeSubject): Promise<void> {
      const candidates = [...new Set(memberIds)].filter(id => id !== subject.actorId)
      const blocked = await notices.blockedAmong(subject.actorId, candidates)
      const told = candidates.filter(id => !blocked.has(id))
      await notices.add(told, subject, nowIso())
      await Promise.all(told.map(id => hub.pushNoticeCounts(id)))
    },

    /** Takes a notice back when what it told was undone (a like taken back, a follow ended). */
    async withdraw(memberId: number, subject: NoticeSubject): Promise<void> {
      if (await notices.remove(memberId, subject))
        await hub.pushNoticeCounts(memberId)
    },

    /** The member's newest notices of a kind, which count as seen from now on. */
    async list(memberId: number, kind: NoticeKind, limit: number, fileUrl: FileUrl): Promise<NoticeRecord[]> {
      const rows = await notices.page(memberId, kind, limit)
      const list = await records(memberId, kind, rows, fileUrl)
      if (await notices.markSeen(memberId, rows.map(row => row.noticeId)))
        await hub.pushNoticeCounts(memberId)
      return list
    },
  }
}

export type NoticeService = ReturnType<typeof noticeService>

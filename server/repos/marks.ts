import type { Db } from '../db/index.ts'
import { sql } from 'kysely'
import { nowIso } from '../db/time.ts'
import { toggleRow } from './toggle-row.ts'

/** 1 like, 2 collect */
export type MarkType = 1 | 2
/** Star channels: 1 article, 2 course, 3 post, 4 comment. Share channels: 1 article, 2 course, 3 post, 4 match. */
export type Channel = 1 | 2 | 3 | 4

export type ContentExists = (contentId: number) => Promise<boolean>
export type CommentCounts = (contentIds: number[]) => Promise<Map<number, number>>

export interface MarkChange {
  memberId: number
  contentId: number
  type: MarkType
  /** the mark is now on */
  on: boolean
}

/** Runs inside the toggle's transaction (`executor`), so what it writes lands together with the mark or not at all. */
export type MarkHook = (executor: Db, change: MarkChange) => Promise<void>

/** Who a content belongs to, and the stored name of the picture that stands for it (null for none). */
export interface ContentOwner {
  memberId: number
  picture: string | null
}
export type OwnerOf = (contentId: number) => Promise<ContentOwner | undefined>

/**
 * Likes, collects and shares of any channel. Each area registers how to tell whether a content of its
 * channel exists; a channel nobody registered has no contents.
 */
export function contentMarkRepo(db: Db) {
  const markChannels = new Map<number, ContentExists>()
  const shareChannels = new Map<number, ContentExists>()
  // comments live with the community; until it counts them for a channel, that channel has none
  const commentCounters = new Map<number, CommentCounts>()
  const markHooks = new Map<number, MarkHook[]>()
  const owners = new Map<number, OwnerOf>()

  const repo = {
    registerMarkChannel(channel: Channel, exists: ContentExists): void {
      markChannels.set(channel, exists)
    },

    registerShareChannel(channel: Channel, exists: ContentExists): void {
      shareChannels.set(channel, exists)
    },

    /** Called on every toggle of the channel, within it: for counts kept beside the contents. */
    registerMarkHook(channel: Channel, hook: MarkHook): void {
      markHooks.set(channel, [...markHooks.get(channel) ?? [], hook])
    },

    /** How to find the member a content of the channel belongs to, for telling them what others did to it. */
    registerOwner(channel: Channel, ownerOf: OwnerOf): void {
      owners.set(channel, ownerOf)
    },

    async owner(channel: number, contentId: number): Promise<ContentOwner | undefined> {
      const ownerOf = owners.get(channel)
      return ownerOf ? ownerOf(contentId) : undefined
    },

    registerCommentCounts(channel: Channel, counts: CommentCounts): void {
      commentCounters.set(channel, counts)
    },

    async commentCounts(channel: number, contentIds: number[]): Promise<Map<number, number>> {
      const counts = commentCounters.get(channel)
      return counts && contentIds.length > 0 ? counts(contentIds) : new Map()
    },

    async markable(channel: number, contentId: number): Promise<boolean> {
      const exists = markChannels.get(channel)
      return exists ? exists(contentId) : false
    },

    async shareable(channel: number, contentId: number): Promise<boolean> {
      const exists = shareChannels.get(channel)
      return exists ? exists(contentId) : false
    },

    /** Turns the member's mark off when it is on and on when it is off; answers whether it is now on. */
    async toggle(memberId: number, channel: number, contentId: number, type: MarkType): Promise<boolean> {
      return toggleRow(db, 'content_mark', { channel, content_id: contentId, type, member_id: memberId }, async (trx, on) => {
        for (const hook of markHooks.get(channel) ?? [])
          await hook(trx, { memberId, contentId, type, on })
      })
    },

    async count(channel: number, contentId: number, type: MarkType): Promise<number> {
      const row = await db.selectFrom('content_mark')
        .select(eb => eb.fn.countAll<number>().as('n'))
        .where('channel', '=', channel)
        .where('content_id', '=', contentId)
        .where('type', '=', type)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** Counts of one mark type for several contents; contents without marks are left out. */
    async counts(channel: number, contentIds: number[], type: MarkType): Promise<Map<number, number>> {
      if (contentIds.length === 0)
        return new Map()
      const rows = await db.selectFrom('content_mark')
        .select(eb => ['content_id', eb.fn.countAll<number>().as('n')])
        .where('channel', '=', channel)
        .where('content_id', 'in', contentIds)
        .where('type', '=', type)
        .groupBy('content_id')
        .execute()
      return new Map(rows.map(row => [row.content_id, Number(row.n)]))
    },

    /** Which of the contents the member has marked; always none for a guest. */
    async marked(memberId: number | null, channel: number, contentIds: number[], type: MarkType): Promise<Set<number>> {
      if (memberId === null || contentIds.length === 0)
        return new Set()
      const rows = await db.selectFrom('content_mark')
        .select('content_id')
        .where('channel', '=', channel)
        .where('content_id', 'in', contentIds)
        .where('type', '=', type)
        .where('member_id', '=', memberId)
        .execute()
      return new Set(rows.map(row => row.content_id))
    },

    async isMarked(memberId: number | null, channel: number, contentId: number, type: MarkType): Promise<boolean> {
      return (await repo.marked(memberId, channel, [contentId], type)).has(contentId)
    },

    async addShare(channel: number, contentId: number, memberId: number | null): Promise<number> {
      await db.insertInto('content_share')
        .values({ channel, content_id: contentId, member_id: memberId, created_at: nowIso() })
        .execute()
      return repo.shareCount(channel, contentId)
    },

    async shareCount(channel: number, contentId: number): Promise<number> {
      const row = await db.selectFrom('content_share')
        .select(sql<number>`count(*)`.as('n'))
        .where('channel', '=', channel)
        .where('content_id', '=', contentId)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
  }
  return repo
}

export type ContentMarkRepo = ReturnType<typeof contentMarkRepo>

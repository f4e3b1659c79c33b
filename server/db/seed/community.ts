/*
 * Turns one JSON document into linked rows, with array positions standing in for ids until the
 * database hands them out. Topics go in first, then posts, then comments; the ids of each pass are
 * kept in document order, so a later record finds its topic, post or parent comment by position.
 * Marks and mentions pile up in memory during those passes and go in together afterwards. The post
 * rows are then updated with their counts and score, and the follows come last. Member references
 * are resolved through the demo ids or nicknames, so the member rows must exist beforehand.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../index.ts'
import type { CommentMentionTable } from '../tables/comment-mention.ts'
import type { ContentMarkTable } from '../tables/content-mark.ts'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { sql } from 'kysely'
import { COMMENT_TARGET, MARK_CHANNEL, MARK_TYPE } from '../../../contract/index.ts'
import { authorPlace } from '../../repos/post-place.ts'
import { postScore } from '../../repos/posts.ts'
import { packageRoot } from '../../settings.ts'
import { MediaStore } from './content.ts'

// The demo world's community, from community-world.json: topics, posts with their pictures and videos,
// likes, collects, comments with replies and mentions, and follows. The media beside it are drawn by
// scripts/make-community-media.mjs.

const seedDir = join(packageRoot, 'server', 'db', 'seed')

/** A demo member (demo-world.ts) or a member of the content world (content-world.json), by position. */
export type MemberRef = { demo: number } | { extra: number }

interface TopicSeed { name: string, description: string, picture: string, pictures: string[], hits: number }
export interface PostSeed {
  author: MemberRef
  text: string
  topic: number | null
  pictures?: string[]
  video?: string
  daysAgo: number
  minutesAgo: number
  likes: MemberRef[]
  collects: MemberRef[]
}
/**
 * post and answers are positions in the posts and comments arrays of the same document. A comment
 * must stand after the one it answers, because only the ids of comments already inserted can be
 * looked up.
 */
interface CommentSeed {
  post: number
  author: MemberRef
  text: string
  minutesAfter: number
  /** a reply: the top-level comment it stands under */
  answers?: number
  /** a reply to a reply: that reply's author */
  to?: MemberRef
  mentions?: MemberRef[]
  likes?: MemberRef[]
}
export interface CommunityWorld {
  topics: TopicSeed[]
  posts: PostSeed[]
  comments: CommentSeed[]
  follows: Array<{ follower: MemberRef, followed: MemberRef }>
  /** what scripts/make-community-media.mjs draws for each file named above */
  media: Record<string, { scene: string, width: number, height: number, seconds?: number }>
}

const MINUTE_MS = 60_000
const DAY_MS = 24 * 60 * MINUTE_MS

/** The demo members' ids, and the content world's members found by their nicknames. */
async function memberResolver(db: Db, demoIds: number[]): Promise<(ref: MemberRef) => number> {
  const { extraMembers } = JSON.parse(await readFile(join(seedDir, 'content-world.json'), 'utf8')) as { extraMembers: Array<{ nickname: string }> }
  const rows = await db.selectFrom('member').select(['member_id', 'nickname']).where('nickname', 'in', extraMembers.map(member => member.nickname)).execute()
  // Keyed by nickname, so the extra members' nicknames have to be unique: of two rows with the
  // same one, the later row wins.
  const byName = new Map(rows.map(row => [row.nickname, row.member_id]))
  return (ref) => {
    // A position past the end of either list comes out undefined, as does an extra member without
    // a row, and the throw below stops the seeding instead of letting a wrong reference through.
    const id = 'demo' in ref ? demoIds[ref.demo] : byName.get(extraMembers[ref.extra]?.nickname ?? '')
    if (id === undefined)
      throw new Error(`community-world.json names no member as ${JSON.stringify(ref)}`)
    return id
  }
}

/** Seeds the community after the members and the content; answers the media files that were not found. */
export async function seedCommunity(db: Db, dataDir: string, mediaDir: string, demoIds: number[]): Promise<string[]> {
  const world = JSON.parse(await readFile(join(seedDir, 'community-world.json'), 'utf8')) as CommunityWorld
  const media = new MediaStore(db, dataDir, mediaDir)
  const dir = join(mediaDir, 'community')
  const memberId = await memberResolver(db, demoIds)
  const now = Date.now()
  // Caps a moment at one minute before now, so nothing is dated in the future. A comment 30
  // minutes after a post that is 10 minutes old would lie 20 minutes ahead, and is stored as one
  // minute ago.
  const at = (ms: number) => new Date(Math.min(ms, now - MINUTE_MS)).toISOString()

  const topicIds: number[] = []
  for (const topic of world.topics) {
    const { category_id: topicId } = await db.insertInto('topic').values({
      category_name: topic.name,
      description: topic.description,
      picture_file_id: await media.id(topic.picture, dir),
      hits: topic.hits,
      created_by: null,
      created_at: at(now - 90 * DAY_MS),
    }).returning('category_id').executeTakeFirstOrThrow()
    topicIds.push(topicId)
    for (const [sort, name] of topic.pictures.entries()) {
      const fileId = await media.id(name, dir)
      if (fileId)
        await db.insertInto('topic_picture').values({ category_id: topicId, file_id: fileId, sort }).execute()
    }
  }

  const marks: Array<Insertable<ContentMarkTable>> = []
  // Queues one row per member, 17 minutes apart: the third like comes 51 minutes after from,
  // before the cap in at. content_id can be a post's or a comment's id, so channel has to go with
  // it.
  const markAll = (channel: number, contentId: number, type: number, refs: MemberRef[], from: number) => {
    refs.forEach((ref, i) => marks.push({ channel, content_id: contentId, type, member_id: memberId(ref), created_at: at(from + (i + 1) * 17 * MINUTE_MS) }))
  }

  // postedAt stays uncapped for working out comment times; comments is counted up in the comment
  // pass, replies included, and written to the post row at the end.
  const posts: Array<{ contentId: number, postedAt: number, comments: number }> = []
  for (const seed of world.posts) {
    const author = memberId(seed.author)
    const postedAt = now - seed.daysAgo * DAY_MS - seed.minutesAgo * MINUTE_MS
    const { content_id: contentId } = await db.insertInto('post').values({
      member_id: author,
      category_id: seed.topic === null ? null : topicIds[seed.topic]!,
      body: seed.text,
      created_at: at(postedAt),
      ...authorPlace(db, sql.val(author)),
    }).returning('content_id').executeTakeFirstOrThrow()
    // Pictures first, then the video, and sort is the position in this list: with three pictures
    // the video gets 3. A file that is not found leaves a gap in the numbers, not a shift.
    const files = [...(seed.pictures ?? []).map(name => ({ name, kind: 'picture' as const })), ...(seed.video ? [{ name: seed.video, kind: 'video' as const }] : [])]
    for (const [sort, file] of files.entries()) {
      const stored = await media.file(file.name, dir, author)
      if (stored)
        await db.insertInto('post_file').values({ content_id: contentId, sort, file_id: stored.fileId, kind: file.kind }).execute()
    }
    markAll(MARK_CHANNEL.post, contentId, MARK_TYPE.like, seed.likes, postedAt)
    markAll(MARK_CHANNEL.post, contentId, MARK_TYPE.collect, seed.collects, postedAt)
    posts.push({ contentId, postedAt, comments: 0 })
  }

  const commentIds: number[] = []
  const mentions: Array<Insertable<CommentMentionTable>> = []
  for (const seed of world.comments) {
    const post = posts[seed.post]!
    const writtenAt = post.postedAt + seed.minutesAfter * MINUTE_MS
    const { comment_id: commentId } = await db.insertInto('comment').values({
      target_type: COMMENT_TARGET.post,
      timeline_id: post.contentId,
      comment_pid: seed.answers === undefined ? null : commentIds[seed.answers]!,
      member_id: memberId(seed.author),
      to_member_id: seed.to ? memberId(seed.to) : null,
      content: seed.text,
      created_at: at(writtenAt),
    }).returning('comment_id').executeTakeFirstOrThrow()
    // Pushed for replies too, so positions here match those in world.comments and answers points
    // at the right row.
    commentIds.push(commentId)
    post.comments++
    ;(seed.mentions ?? []).forEach((ref, sort) => mentions.push({ comment_id: commentId, member_id: memberId(ref), sort }))
    markAll(MARK_CHANNEL.comment, commentId, MARK_TYPE.like, seed.likes ?? [], writtenAt)
  }
  // An insert with an empty list of rows is not valid SQL, hence the checks on both lists.
  if (mentions.length > 0)
    await db.insertInto('comment_mention').values(mentions).execute()
  if (marks.length > 0)
    await db.insertInto('content_mark').values(marks).execute()

  // the counts the feeds read from the post rows, and the score the recommended feed runs by
  for (const [index, seed] of world.posts.entries()) {
    const { contentId, postedAt, comments } = posts[index]!
    const likes = seed.likes.length
    // The score is worked out from the same capped time that the row holds in created_at. The hits
    // are made up from the counts and the position: index 2 with 3 likes and 2 comments gives 20 +
    // 33 + 14 + 74 % 40 = 101.
    await db.updateTable('post').set({
      like_count: likes,
      collect_count: seed.collects.length,
      comment_count: comments,
      score: postScore(likes, comments, at(postedAt)),
      hits: 20 + likes * 11 + comments * 7 + (index * 37) % 40,
    }).where('content_id', '=', contentId).execute()
  }

  if (world.follows.length > 0) {
    await db.insertInto('member_follow')
      .values(world.follows.map(({ follower, followed }) => ({ member_id: memberId(follower), star_member_id: memberId(followed), created_at: at(now - 30 * DAY_MS) })))
      .execute()
  }
  return media.missing
}

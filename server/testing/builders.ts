import type { Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { ArticleTable } from '../db/tables/article.ts'
import type { CourseTable } from '../db/tables/course.ts'
import type { FileTable } from '../db/tables/file.ts'
import type { MemberTable } from '../db/tables/member.ts'
import type { PostTable } from '../db/tables/post.ts'
import type { SchoolTable } from '../db/tables/school.ts'
import type { TopicTable } from '../db/tables/topic.ts'
import type { PostFileKind } from '../repos/posts.ts'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { nowIso } from '../db/time.ts'
import { shownFrom } from '../repos/articles.ts'
import { insertMember } from '../repos/members.ts'
import { authorPlace } from '../repos/post-place.ts'
import { postScore } from '../repos/posts.ts'

// Rows with known values, for tests that must not lean on what the demo world happens to hold: a member
// nobody follows, an article nobody liked. Fields left out take plain defaults; each answers the new id.

export async function addMember(db: Db, fields: Partial<Insertable<MemberTable>> = {}): Promise<number> {
  return insertMember(db, { nickname: '测试用户', ...fields })
}

/** A news article, in the first news category unless told otherwise. */
export async function addArticle(db: Db, fields: Partial<Insertable<ArticleTable>> = {}): Promise<number> {
  const category = await db.selectFrom('article_category').select('category_id').where('school_id', 'is', null).orderBy('sort').limit(1).executeTakeFirstOrThrow()
  const { content_id: id } = await db.insertInto('article')
    .values({ category_id: category.category_id, school_id: null, title: '测试文章', description: '', cover_file_id: null, body: '<p>测试</p>', banner: 0, ...shownFrom(fields.created_at ?? nowIso()), ...fields })
    .returning('content_id')
    .executeTakeFirstOrThrow()
  return id
}

/** A course without a video, in the first course category unless told otherwise. */
export async function addCourse(db: Db, fields: Partial<Insertable<CourseTable>> = {}): Promise<number> {
  const category = await db.selectFrom('course_category').select('category_id').orderBy('sort').limit(1).executeTakeFirstOrThrow()
  const { content_id: id } = await db.insertInto('course')
    .values({ category_id: category.category_id, title: '测试课程', cover_file_id: null, video_file_id: null, video_seconds: 0, banner: 0, created_at: nowIso(), ...fields })
    .returning('content_id')
    .executeTakeFirstOrThrow()
  return id
}

export async function addSchool(db: Db, fields: Partial<Insertable<SchoolTable>> & { name: string }): Promise<number> {
  const { school_id: id } = await db.insertInto('school')
    .values({ created_at: nowIso(), ...fields })
    .returning('school_id')
    .executeTakeFirstOrThrow()
  return id
}

export async function follow(db: Db, memberId: number, followedId: number): Promise<void> {
  await db.insertInto('member_follow').values({ member_id: memberId, star_member_id: followedId, created_at: nowIso() }).execute()
}

/** Both follows between the two, whichever of them the demo world already holds. */
export async function followEachOther(db: Db, memberId: number, otherId: number): Promise<void> {
  await db.insertInto('member_follow')
    .values([{ member_id: memberId, star_member_id: otherId, created_at: nowIso() }, { member_id: otherId, star_member_id: memberId, created_at: nowIso() }])
    .onConflict(oc => oc.doNothing())
    .execute()
}

export async function block(db: Db, memberId: number, blockedId: number): Promise<void> {
  await db.insertInto('member_block').values({ member_id: memberId, block_member_id: blockedId, created_at: nowIso() }).execute()
}

/** Admits a member to a class group, as the school does once it has reviewed the request. */
export async function admitToGroup(db: Db, groupId: number, memberId: number): Promise<void> {
  await db.insertInto('school_group_member').values({ group_id: groupId, member_id: memberId, status: 1, created_at: nowIso() }).execute()
}

/** A file row as an upload leaves it, a picture of the member unless told otherwise; nothing is written to disk. */
export async function addFile(db: Db, fields: Partial<Insertable<FileTable>> = {}): Promise<number> {
  const mime = fields.mime ?? 'image/png'
  const { file_id: id } = await db.insertInto('file')
    .values({ member_id: null, kind: mime.startsWith('video/') ? 'video' : 'img', mime, size: 1024, stored_name: `${randomBytes(16).toString('hex')}.${mime.split('/')[1]}`, created_at: nowIso(), ...fields })
    .returning('file_id')
    .executeTakeFirstOrThrow()
  return id
}

export async function addTopic(db: Db, fields: Partial<Insertable<TopicTable>> & { category_name: string }): Promise<number> {
  const { category_id: id } = await db.insertInto('topic')
    .values({ picture_file_id: null, created_by: null, created_at: nowIso(), ...fields })
    .returning('category_id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * A post of the member with its files in the order given. Counts are as given (the marks and comments behind
 * them are not made) and the score follows from them, as the server keeps it.
 */
export async function addPost(
  db: Db,
  fields: Partial<Insertable<PostTable>> & { member_id: number },
  files: Array<{ fileId: number, kind: PostFileKind }> = [],
): Promise<number> {
  const createdAt = fields.created_at ?? nowIso()
  const { content_id: id } = await db.insertInto('post')
    .values({ category_id: null, body: '测试动态', score: postScore(Number(fields.like_count ?? 0), Number(fields.comment_count ?? 0), createdAt), ...authorPlace(db, sql.val(fields.member_id)), ...fields, created_at: createdAt })
    .returning('content_id')
    .executeTakeFirstOrThrow()
  if (files.length > 0)
    await db.insertInto('post_file').values(files.map((file, sort) => ({ content_id: id, sort, file_id: file.fileId, kind: file.kind }))).execute()
  return id
}

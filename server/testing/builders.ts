import type { Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { ArticleTable, CourseTable } from '../db/schema-content.ts'
import type { MemberTable, SchoolTable } from '../db/schema.ts'
import type { PostTable } from '../db/tables/post.ts'
import { nowIso } from '../db/time.ts'

// Rows with known values, for tests that must not lean on what the demo world happens to hold: a member
// nobody follows, an article nobody liked. Fields left out take plain defaults; each answers the new id.

export async function addMember(db: Db, fields: Partial<Insertable<MemberTable>> = {}): Promise<number> {
  const { member_id: id } = await db.insertInto('member')
    .values({ nickname: '测试用户', sex: 1, role: 1, phone: null, username: null, password_hash: null, school_id: null, avatar_file_id: null, bg_file_id: null, issetsigntip: 0, created_at: nowIso(), ...fields })
    .returning('member_id')
    .executeTakeFirstOrThrow()
  return id
}

/** A news article, in the first news category unless told otherwise. */
export async function addArticle(db: Db, fields: Partial<Insertable<ArticleTable>> = {}): Promise<number> {
  const category = await db.selectFrom('article_category').select('category_id').where('school_id', 'is', null).orderBy('sort').limit(1).executeTakeFirstOrThrow()
  const { content_id: id } = await db.insertInto('article')
    .values({ category_id: category.category_id, school_id: null, title: '测试文章', description: '', cover_file_id: null, body: '<p>测试</p>', banner: 0, created_at: nowIso(), ...fields })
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

/** A post of the member's, without a topic; with the files given, in that order. */
export async function addPost(db: Db, memberId: number, files: Array<{ fileId: number, kind: 'picture' | 'video' }> = [], fields: Partial<Insertable<PostTable>> = {}): Promise<number> {
  const { content_id: id } = await db.insertInto('post')
    .values({ member_id: memberId, category_id: null, body: '测试动态', created_at: nowIso(), ...fields })
    .returning('content_id')
    .executeTakeFirstOrThrow()
  for (const [sort, file] of files.entries())
    await db.insertInto('post_file').values({ content_id: id, sort, file_id: file.fileId, kind: file.kind }).execute()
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

export async function block(db: Db, memberId: number, blockedId: number): Promise<void> {
  await db.insertInto('member_block').values({ member_id: memberId, block_member_id: blockedId, created_at: nowIso() }).execute()
}

/** Admits a member to a class group, as the school does once it has reviewed the request. */
export async function admitToGroup(db: Db, groupId: number, memberId: number): Promise<void> {
  await db.insertInto('school_group_member').values({ group_id: groupId, member_id: memberId, status: 1, created_at: nowIso() }).execute()
}

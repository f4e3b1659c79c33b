import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

// The console's figures count a school's last 30 days. Each count reads a range of one of these indexes; the
// posts have theirs already (post_school_created, post_created). Comments have no school: a school's are its
// members' (member_school, then each member's range here).
const INDEXES: Array<[name: string, table: string, columns: string[]]> = [
  ['comment_member_created', 'comment', ['member_id', 'created_at']],
  ['comment_created', 'comment', ['created_at']],
  ['sign_in_day', 'sign_in', ['day']],
  ['sport_match_join_school_created', 'sport_match_join', ['school_id', 'created_at']],
  ['sport_match_join_created', 'sport_match_join', ['created_at']],
  ['work_school_created', 'work', ['school_id', 'created_at']],
  ['work_created', 'work', ['created_at', 'school_id']],
  ['member_school_role', 'member', ['school_id', 'role']],
]

export async function up(db: AnyDb): Promise<void> {
  for (const [name, table, columns] of INDEXES)
    await db.schema.createIndex(name).on(table).columns(columns).execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const [name] of INDEXES.toReversed())
    await db.schema.dropIndex(name).execute()
}

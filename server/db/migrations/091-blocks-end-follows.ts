import type { ExpressionBuilder, Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

const FOLLOW_NOTICE = 1

/** Whether either of the members in the two columns blocks the other. */
function blockBetween(eb: ExpressionBuilder<any, any>, one: string, other: string) {
  return eb.exists(eb.selectFrom('member_block as b')
    .select('b.member_id')
    .where(b => b.or([
      b.and([b('b.member_id', '=', b.ref(one)), b('b.block_member_id', '=', b.ref(other))]),
      b.and([b('b.member_id', '=', b.ref(other)), b('b.block_member_id', '=', b.ref(one))]),
    ])))
}

// A block now ends the follows between the two members, and their notices, when it is made; this ends those
// of the blocks made before. Nothing comes back on the way down: lifting a block brings no follow back either.
export async function up(db: AnyDb): Promise<void> {
  await db.deleteFrom('member_follow as f')
    .where(eb => blockBetween(eb, 'f.member_id', 'f.star_member_id'))
    .execute()
  await db.deleteFrom('notice as n')
    .where('n.kind', '=', FOLLOW_NOTICE)
    .where(eb => blockBetween(eb, 'n.member_id', 'n.actor_id'))
    .execute()
}

export async function down(): Promise<void> {}

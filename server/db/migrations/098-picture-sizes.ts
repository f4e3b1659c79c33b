import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

// A picture's width and height as shown (its orientation applied), so that a list can give its card the
// picture's shape before the picture arrives. Null until read: the server reads the pictures stored before
// this at start-up (server/files/picture-size.ts); 0 for a file whose header gives none.
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('file').addColumn('width', 'integer').execute()
  await db.schema.alterTable('file').addColumn('height', 'integer').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('file').dropColumn('height').execute()
  await db.schema.alterTable('file').dropColumn('width').execute()
}

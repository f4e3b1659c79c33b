/*
 * Looks up one stored agreement by its id and hands its columns on under the names callers use; an
 * unknown id gives undefined.
 */
import type { Db } from '../db/index.ts'

export interface Agreement {
  id: number
  title: string
  html: string
}

export function agreementRepo(db: Db) {
  return {
    async byId(id: number): Promise<Agreement | undefined> {
      const row = await db.selectFrom('agreement')
        .select(['agreement_id', 'title', 'content'])
        .where('agreement_id', '=', id)
        .executeTakeFirst()
      return row && { id: row.agreement_id, title: row.title, html: row.content }
    },
  }
}

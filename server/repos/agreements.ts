/*
 * Keeps the agreements' texts: the current one on the `agreement` row and every saved one as a row
 * of `agreement_version`. The plain reads run on the repo's own `db`, while `full` and `save` run
 * on the executor they are handed, so a caller can read the old row and write the new text in one
 * transaction.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { AgreementTable } from '../db/tables/agreement.ts'

export function agreementRepo(db: Db) {
  return {
    async titles(): Promise<Array<Pick<Selectable<AgreementTable>, 'agreement_id' | 'title'>>> {
      return db.selectFrom('agreement').select(['agreement_id', 'title']).orderBy('agreement_id').execute()
    },

    /** The agreement's HTML, in `content`. */
    async byId(id: number): Promise<Pick<Selectable<AgreementTable>, 'content'> | undefined> {
      return db.selectFrom('agreement').select('content').where('agreement_id', '=', id).executeTakeFirst()
    },

    /** Every agreement with how many texts it has had. */
    async summaries(): Promise<Array<Pick<Selectable<AgreementTable>, 'agreement_id' | 'title' | 'updated_at'> & { versions: number }>> {
      const rows = await db.selectFrom('agreement as a')
        .select(eb => ['a.agreement_id', 'a.title', 'a.updated_at', eb.selectFrom('agreement_version as v').select(v => v.fn.countAll<number>().as('n')).whereRef('v.agreement_id', '=', 'a.agreement_id').as('versions')])
        .orderBy('a.agreement_id')
        .execute()
      // PostgreSQL's driver hands a count over as text, so "3" becomes 3 here; an agreement with
      // no version rows gets 0.
      return rows.map(row => ({ ...row, versions: Number(row.versions ?? 0) }))
    },

    async full(executor: Db, id: number): Promise<Selectable<AgreementTable> | undefined> {
      return executor.selectFrom('agreement').selectAll().where('agreement_id', '=', id).executeTakeFirst()
    },

    /** Stores the agreement's new text and keeps it among its versions. */
    async save(executor: Db, id: number, content: string, staffId: number, now: string): Promise<void> {
      // Two statements that belong together: unless the executor is a transaction, a failing
      // insert leaves a current text that is missing from the versions.
      await executor.updateTable('agreement').set({ content, updated_at: now }).where('agreement_id', '=', id).execute()
      await executor.insertInto('agreement_version').values({ agreement_id: id, content, staff_id: staffId, created_at: now }).execute()
    },

    /** Every text the agreement has had, the newest first, with who saved it. */
    async versions(id: number) {
      // Left joins keep a version in the list when no staff or member row matches; its `nickname`
      // is then null.
      return db.selectFrom('agreement_version as v')
        .leftJoin('staff as s', 's.staff_id', 'v.staff_id')
        .leftJoin('member as m', 'm.member_id', 's.member_id')
        .select(['v.version_id', 'v.created_at', 'v.content', 'm.nickname'])
        .where('v.agreement_id', '=', id)
        .orderBy('v.version_id', 'desc')
        .execute()
    },
  }
}

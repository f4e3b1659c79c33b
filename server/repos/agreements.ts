import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { AgreementTable } from '../db/tables/agreement.ts'

export function agreementRepo(db: Db) {
  return {
    /** The agreement's HTML, in `content`. */
    async byId(id: number): Promise<Pick<Selectable<AgreementTable>, 'content'> | undefined> {
      return db.selectFrom('agreement').select('content').where('agreement_id', '=', id).executeTakeFirst()
    },
  }
}

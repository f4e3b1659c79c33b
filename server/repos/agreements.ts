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
  }
}

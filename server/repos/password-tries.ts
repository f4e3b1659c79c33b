import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { PasswordTryTable } from '../db/tables/password-try.ts'
import { serializeOn } from '../db/dialect.ts'

/** The key the tries are counted by, with the limits it is held to. */
export type TryLimit = Pick<Selectable<PasswordTryTable>, 'key_hash'> & {
  /** each window as its ISO start time and the tries a key may make from then on */
  windows: Array<{ since: string, max: number }>
}

export function passwordTryRepo(db: Db) {
  return {
    /**
     * Counts one try against every key, unless one of them has used up a window already; in one
     * transaction, so tries arriving together cannot all slip under the limit. True when the try may go on.
     */
    async admit(limits: TryLimit[], now: string, forgetBefore: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        await serializeOn(trx, limits.map(({ key_hash }) => `password_try:${key_hash}`))
        await trx.deleteFrom('password_try').where('tried_at', '<', forgetBefore).execute()
        for (const { key_hash, windows } of limits) {
          for (const { since, max } of windows) {
            const { tries } = await trx.selectFrom('password_try')
              .select(eb => eb.fn.countAll<number>().as('tries'))
              .where('key_hash', '=', key_hash)
              .where('tried_at', '>=', since)
              .executeTakeFirstOrThrow()
            if (Number(tries) >= max)
              return false
          }
        }
        await trx.insertInto('password_try').values(limits.map(({ key_hash }) => ({ key_hash, tried_at: now }))).execute()
        return true
      })
    },
  }
}

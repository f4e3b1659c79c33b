import type { Db } from '../db/index.ts'
import { serializeOn } from '../db/dialect.ts'

export interface TryLimit {
  /** sha256 of what the tries are counted by */
  keyHash: string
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
        await serializeOn(trx, limits.map(({ keyHash }) => `password_try:${keyHash}`))
        await trx.deleteFrom('password_try').where('tried_at', '<', forgetBefore).execute()
        for (const { keyHash, windows } of limits) {
          for (const { since, max } of windows) {
            const { tries } = await trx.selectFrom('password_try')
              .select(eb => eb.fn.countAll<number>().as('tries'))
              .where('key_hash', '=', keyHash)
              .where('tried_at', '>=', since)
              .executeTakeFirstOrThrow()
            if (Number(tries) >= max)
              return false
          }
        }
        await trx.insertInto('password_try').values(limits.map(({ keyHash }) => ({ key_hash: keyHash, tried_at: now }))).execute()
        return true
      })
    },
  }
}

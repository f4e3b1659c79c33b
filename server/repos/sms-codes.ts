import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { SmsCodeTable } from '../db/tables/sms-code.ts'
import { serializeOn } from '../db/dialect.ts'

export type LiveCode = Pick<Selectable<SmsCodeTable>, 'sms_code_id' | 'code_hash' | 'attempts'>
export type NewCode = Pick<Insertable<SmsCodeTable>, 'phone' | 'channel' | 'code_hash' | 'created_at' | 'expires_at'>

export function smsCodeRepo(db: Db) {
  return {
    /**
     * Stores a new code unless one went to the phone after `recentSince`, or `dailyLimit` went after `daySince`;
     * says which. A new code voids the older ones for the same use: only the last code sent is good.
     */
    async insertWithinLimits(
      code: NewCode,
      limits: { recentSince: string, daySince: string, dailyLimit: number },
    ): Promise<'stored' | 'recent' | 'daily'> {
      return db.transaction().execute(async (trx) => {
        // the codes sent are counted and then added to: one phone's sends wait for each other
        await serializeOn(trx, [`sms codes:${code.phone}`])
        // Codes older than the daily window count for nothing any more.
        await trx.deleteFrom('sms_code').where('created_at', '<', limits.daySince).execute()
        const sent = await trx.selectFrom('sms_code').select('created_at').where('phone', '=', code.phone).execute()
        if (sent.some(row => row.created_at > limits.recentSince))
          return 'recent'
        if (sent.length >= limits.dailyLimit)
          return 'daily'
        await trx.updateTable('sms_code').set({ spent: 1 }).where('phone', '=', code.phone).where('channel', '=', code.channel).where('spent', '=', 0).execute()
        await trx.insertInto('sms_code').values(code).execute()
        return 'stored'
      })
    },

    async live(phone: string, channel: string, now: string): Promise<LiveCode | undefined> {
      return db.selectFrom('sms_code')
        .select(['sms_code_id', 'code_hash', 'attempts'])
        .where('phone', '=', phone)
        .where('channel', '=', channel)
        .where('spent', '=', 0)
        .where('expires_at', '>', now)
        .orderBy('sms_code_id', 'desc')
        .limit(1)
        .executeTakeFirst()
    },

    /** Counts a wrong try; the last allowed one spends the code. */
    async miss(id: number, maxAttempts: number): Promise<void> {
      await db.updateTable('sms_code')
        .set(eb => ({
          attempts: eb('attempts', '+', 1),
          spent: eb.case().when('attempts', '>=', maxAttempts - 1).then(1).else(0).end(),
        }))
        .where('sms_code_id', '=', id)
        .execute()
    },

    /** True for the one request that spends the code; a second use at the same moment gets false. */
    async spend(id: number): Promise<boolean> {
      const result = await db.updateTable('sms_code').set({ spent: 1 }).where('sms_code_id', '=', id).where('spent', '=', 0).executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** Takes back a code that never left, so it neither holds the next one back nor counts for the day. */
    async unsend(phone: string, codeHash: string): Promise<void> {
      await db.deleteFrom('sms_code').where('phone', '=', phone).where('code_hash', '=', codeHash).execute()
    },
  }
}

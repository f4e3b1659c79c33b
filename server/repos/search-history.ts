import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { SearchHistoryTable } from '../db/tables/search-history.ts'
import { serializeOn } from '../db/dialect.ts'
import { prepared } from '../db/prepared.ts'
import { nowIso } from '../db/time.ts'

/** how many distinct keywords a device keeps */
const HISTORY_KEPT = 20

/** A device's past searches, latest first. The device id is the only key: whoever holds it reads them. */
export function searchHistoryRepo(db: Db) {
  const latest = prepared(1, (deviceId: string) => db.selectFrom('search_history')
    .select('keyword')
    .where('device_id', '=', deviceId)
    .orderBy('history_id', 'desc')
    .limit(1))

  return {
    /** Puts the keyword at the front, once; past HISTORY_KEPT keywords the oldest go. */
    async remember(deviceId: string, keyword: string): Promise<void> {
      // the same search again changes nothing, and then writes nothing either
      const [front] = await latest(db, deviceId)
      if (front?.keyword === keyword)
        return
      await db.transaction().execute(async (trx) => {
        // a device's history is rewritten as a whole: two searches from it at once wait for each other
        await serializeOn(trx, [`search history:${deviceId}`])
        await trx.deleteFrom('search_history').where('device_id', '=', deviceId).where('keyword', '=', keyword).execute()
        await trx.insertInto('search_history').values({ device_id: deviceId, keyword, created_at: nowIso() }).execute()
        const kept = trx.selectFrom('search_history').select('history_id').where('device_id', '=', deviceId).orderBy('history_id', 'desc').limit(HISTORY_KEPT)
        await trx.deleteFrom('search_history').where('device_id', '=', deviceId).where('history_id', 'not in', kept).execute()
      })
    },

    async list(deviceId: string): Promise<Array<Pick<Selectable<SearchHistoryTable>, 'keyword'>>> {
      return db.selectFrom('search_history')
        .select('keyword')
        .where('device_id', '=', deviceId)
        .orderBy('history_id', 'desc')
        .limit(HISTORY_KEPT)
        .execute()
    },

    async clear(deviceId: string): Promise<void> {
      await db.deleteFrom('search_history').where('device_id', '=', deviceId).execute()
    },
  }
}

/*
 * Reads sport matches for lists and single views, and records members' sign-ups. Both match reads
 * start from the same join with the cover file and pass through one mapper, so a column added to
 * the result has to be added to the column list, the row type and the mapper together. Signing up
 * runs in one transaction, because the sign-up row and the match's count of schools must change
 * together or not at all. The caller supplies the member's school, which can be looked up here
 * first.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { SportMatchTable } from '../db/tables/sport-match.ts'
import { nowIso } from '../db/time.ts'
import { paging } from './content-query.ts'

export const MATCH_ENDED = 2

export interface MatchFilter {
  page?: number
  limit?: number
  /**
   * Both bounds are inclusive: from 10 to 19 takes in regions 10 and 19.
   */
  region?: { from: number, to: number }
  /** the organising school */
  schoolId?: number
  /**
   * Only true narrows the list; false acts like leaving it out and doesn't select the matches that
   * aren't hot.
   */
  hot?: boolean
}

export interface MatchRow {
  matchId: number
  title: string
  coverName: string | null
  body: string
  startTime: string
  endTime: string
  status: number
  joinschoolCount: number
}

export type JoinOutcome = 'joined' | 'already' | 'ended' | 'missing'

type MatchColumns = Pick<Selectable<SportMatchTable>, 'match_id' | 'title' | 'body' | 'start_time' | 'end_time' | 'status' | 'joinschool_count'> & {
  cover_name: string | null
}

export function sportMatchRepo(db: Db) {
  // The const assertion keeps the column names as literals, from which Kysely infers the row type
  // that toMatch accepts.
  const columns = ['sm.match_id', 'sm.title', 'sm.body', 'sm.start_time', 'sm.end_time', 'sm.status', 'sm.joinschool_count', 'cover.stored_name as cover_name'] as const

  // A left join, so a match without a cover is still returned, with a null cover name.
  function matches() {
    return db.selectFrom('sport_match as sm').leftJoin('file as cover', 'cover.file_id', 'sm.cover_file_id')
  }

  function toMatch(row: MatchColumns): MatchRow {
    return {
      matchId: row.match_id,
      title: row.title,
      coverName: row.cover_name,
      body: row.body,
      startTime: row.start_time,
      endTime: row.end_time,
      status: row.status,
      joinschoolCount: row.joinschool_count,
    }
  }

  return {
    async exists(matchId: number): Promise<boolean> {
      const row = await db.selectFrom('sport_match').select('match_id').where('match_id', '=', matchId).executeTakeFirst()
      return row !== undefined
    },

    async page(filter: MatchFilter): Promise<MatchRow[]> {
      const { limit, offset } = paging(filter.page, filter.limit)
      let query = matches().select(columns)
      if (filter.region)
        query = query.where('sm.region_id', '>=', filter.region.from).where('sm.region_id', '<=', filter.region.to)
      // Tested for truthiness, so a school id of 0 filters nothing.
      if (filter.schoolId)
        query = query.where('sm.school_id', '=', filter.schoolId)
      if (filter.hot)
        query = query.where('sm.hot', '=', 1)
      // The id settles ties between equal start times; without it such matches could repeat or go
      // missing from one page to the next.
      const rows = await query.orderBy('sm.start_time', 'desc').orderBy('sm.match_id', 'desc').limit(limit).offset(offset).execute()
      return rows.map(toMatch)
    },

    async byId(matchId: number): Promise<MatchRow | undefined> {
      const row = await matches().select(columns).where('sm.match_id', '=', matchId).executeTakeFirst()
      return row && toMatch(row)
    },

    async memberSchool(memberId: number): Promise<number | null> {
      // An unknown member and a member without a school both come back as null.
      const row = await db.selectFrom('member').select('school_id').where('member_id', '=', memberId).executeTakeFirst()
      return row?.school_id ?? null
    },

    async fields(matchId: number): Promise<string[]> {
      const rows = await db.selectFrom('sport_match_field').select('title').where('match_id', '=', matchId).orderBy('sort').orderBy('field_id').execute()
      return rows.map(row => row.title)
    },

    /**
     * Records a member's sign-up. A school counts once per match, on the first sign-up of one of its
     * members; the unique key keeps a member to one sign-up even when two arrive together.
     */
    async join(matchId: number, memberId: number, schoolId: number | null, content: string): Promise<JoinOutcome> {
      return db.transaction().execute(async (trx) => {
        const match = await trx.selectFrom('sport_match').select('status').where('match_id', '=', matchId).executeTakeFirst()
        if (!match)
          return 'missing'
        if (match.status === MATCH_ENDED)
          return 'ended'
        const inserted = await trx.insertInto('sport_match_join')
          .values({ match_id: matchId, member_id: memberId, school_id: schoolId, content, created_at: nowIso() })
          .onConflict(oc => oc.columns(['match_id', 'member_id']).doNothing())
          .executeTakeFirst()
        // On a conflict nothing is inserted and no error is thrown, so zero rows means the member
        // had already signed up; returning here leaves the school count alone.
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0)
          return 'already'
        if (schoolId !== null) {
          const sameSchool = await trx.selectFrom('sport_match_join')
            .select(eb => eb.fn.countAll<number>().as('n'))
            .where('match_id', '=', matchId)
            .where('school_id', '=', schoolId)
            .executeTakeFirstOrThrow()
          // The count includes the row just inserted: a school's first sign-up sees 1 and raises
          // joinschool_count, its second sees 2 and doesn't.
          if (Number(sameSchool.n) === 1)
            await trx.updateTable('sport_match').set(eb => ({ joinschool_count: eb('joinschool_count', '+', 1) })).where('match_id', '=', matchId).execute()
        }
        return 'joined'
      })
    },
  }
}

import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { SportMatchFieldTable } from '../db/tables/sport-match-field.ts'
import type { SportMatchTable } from '../db/tables/sport-match.ts'
import { sql } from 'kysely'
import { serializeOn } from '../db/dialect.ts'
import { nowIso } from '../db/time.ts'
import { shownMinute } from '../records/time.ts'
import { paging } from './content-query.ts'

export const MATCH_ENDED = 2
export const MATCH_OPEN = 1

export interface MatchFilter {
  page?: number
  limit?: number
  region?: { from: number, to: number }
  /** a school taking part: organising it, or with a member signed up */
  schoolId?: number
  hot?: boolean
}

export type JoinOutcome = 'joined' | 'already' | 'ended' | 'missing' | 'not_yet' | 'closed'

/** A field of a match's sign-up form, in the form's order. */
export type MatchFieldRow = Pick<Selectable<SportMatchFieldTable>, 'field_id' | 'title' | 'type' | 'required'>

export type MatchRow = Pick<Selectable<SportMatchTable>, 'match_id' | 'title' | 'body' | 'start_time' | 'end_time' | 'joinschool_count'> & {
  cover_name: string | null
  /** 1 once the match is over */
  ended: number
  /** 1 once its sign-up is over: closed early or past its end */
  signup_over: number
}

/**
 * 1 once the match's end has passed in Beijing time, else 0. An end given as a day lasts the whole day:
 * "2026-03-01 24:00" sorts after every minute of that day and before the next one.
 */
export function endedBy(now: Date) {
  return sql<number>`(case when ${lastMinuteOf('sm.end_time')} < ${shownMinute(now.toISOString())} then 1 else 0 end)`
}

function lastMinuteOf(column: 'sm.end_time' | 'sm.signup_end') {
  return sql`(${sql.ref(column)} || case when length(${sql.ref(column)}) = 10 then ' 24:00' else '' end)`
}

/** 1 once the staff closed the sign-up, or its last day or minute has passed; a match without a window has none. */
export function signUpOverBy(now: Date) {
  return sql<number>`(case when ${sql.ref('sm.signup_closed_at')} is not null then 1 when ${lastMinuteOf('sm.signup_end')} < ${shownMinute(now.toISOString())} then 1 else 0 end)`
}

/** 1 before the sign-up's first day or minute; a start given as a day opens at its first minute. */
export function signUpNotYetBy(now: Date) {
  return sql<number>`(case when ${sql.ref('sm.signup_start')} > ${shownMinute(now.toISOString())} then 1 else 0 end)`
}

export function sportMatchRepo(db: Db) {
  const columns = ['sm.match_id', 'sm.title', 'sm.body', 'sm.start_time', 'sm.end_time', 'sm.joinschool_count', 'cover.stored_name as cover_name'] as const

  function matches(ended = endedBy(new Date())) {
    return db.selectFrom('sport_match as sm')
      .leftJoin('file as cover', 'cover.file_id', 'sm.cover_file_id')
      .select(columns)
      .select(ended.as('ended'))
      .select(signUpOverBy(new Date()).as('signup_over'))
  }

  return {
    async exists(matchId: number): Promise<boolean> {
      const row = await db.selectFrom('sport_match').select('match_id').where('match_id', '=', matchId).executeTakeFirst()
      return row !== undefined
    },

    async page(filter: MatchFilter): Promise<MatchRow[]> {
      const { limit, offset } = paging(filter.page, filter.limit)
      const ended = endedBy(new Date())
      let query = matches(ended)
      if (filter.region)
        query = query.where('sm.region_id', '>=', filter.region.from).where('sm.region_id', '<=', filter.region.to)
      const schoolId = filter.schoolId
      if (schoolId) {
        query = query.where(eb => eb.or([
          eb('sm.school_id', '=', schoolId),
          eb.exists(eb.selectFrom('sport_match_join as j').select('j.match_id').whereRef('j.match_id', '=', 'sm.match_id').where('j.school_id', '=', schoolId)),
        ]))
      }
      if (filter.hot)
        query = query.where('sm.hot', '=', 1)
      // the soonest first, the ended ones last, the most recently ended first among them (by the
      // expression rather than its alias, which not every database takes inside an expression)
      return query
        .orderBy(ended)
        .orderBy(sql`case when ${ended} = 0 then ${sql.ref('sm.start_time')} end`)
        .orderBy('sm.end_time', 'desc')
        .orderBy('sm.match_id')
        .limit(limit)
        .offset(offset)
        .execute()
    },

    async byId(matchId: number): Promise<MatchRow | undefined> {
      return matches().where('sm.match_id', '=', matchId).executeTakeFirst()
    },

    async memberSchool(memberId: number): Promise<number | null> {
      const row = await db.selectFrom('member').select('school_id').where('member_id', '=', memberId).executeTakeFirst()
      return row?.school_id ?? null
    },

    async fields(matchId: number): Promise<MatchFieldRow[]> {
      return db.selectFrom('sport_match_field').select(['field_id', 'title', 'type', 'required']).where('match_id', '=', matchId).orderBy('sort').orderBy('field_id').execute()
    },

    /**
     * Records a member's sign-up. A school counts once per match, on the first sign-up of one of its
     * members; the unique key keeps a member to one sign-up even when two arrive together.
     */
    async join(matchId: number, memberId: number, schoolId: number | null, content: string): Promise<JoinOutcome> {
      return db.transaction().execute(async (trx) => {
        const now = new Date()
        const match = await trx.selectFrom('sport_match as sm')
          .select([endedBy(now).as('ended'), signUpOverBy(now).as('over'), signUpNotYetBy(now).as('not_yet')])
          .where('sm.match_id', '=', matchId)
          .executeTakeFirst()
        if (!match)
          return 'missing'
        if (match.ended)
          return 'ended'
        if (match.over)
          return 'closed'
        if (match.not_yet)
          return 'not_yet'
        // the first of a school counts it: two of its members signing up together must not both be the first
        if (schoolId !== null)
          await serializeOn(trx, [`match school:${matchId}:${schoolId}`])
        const inserted = await trx.insertInto('sport_match_join')
          .values({ match_id: matchId, member_id: memberId, school_id: schoolId, content, created_at: nowIso() })
          .onConflict(oc => oc.columns(['match_id', 'member_id']).doNothing())
          .executeTakeFirst()
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0)
          return 'already'
        if (schoolId !== null) {
          const sameSchool = await trx.selectFrom('sport_match_join')
            .select(eb => eb.fn.countAll<number>().as('n'))
            .where('match_id', '=', matchId)
            .where('school_id', '=', schoolId)
            .executeTakeFirstOrThrow()
          if (Number(sameSchool.n) === 1)
            await trx.updateTable('sport_match').set(eb => ({ joinschool_count: eb('joinschool_count', '+', 1) })).where('match_id', '=', matchId).execute()
        }
        return 'joined'
      })
    },
  }
}

/*
 * Builds the console's queries on matches: a page of them with its total, one match in full, its
 * form fields, its sign-ups and their spread over schools. The list and the single match start
 * from the same base query, so both judge the sign-up window and count sign-ups alike. Nothing is
 * written or kept between calls. Counts pass through Number on the way out, because the type given
 * to countAll is only a claim about what the driver returns.
 */
import type { Db } from '../db/index.ts'
import type { MatchFieldRow } from './matches.ts'
import { endedBy, signUpNotYetBy, signUpOverBy } from './matches.ts'

// The console's side of matches: every match with its sign-up window and count, and the sign-ups with their
// answers. The app's side (lists, the form, signing up) is in matches.ts.

export interface ConsoleMatchRowData {
  match_id: number
  title: string
  kind: string
  school_id: number | null
  school_name: string | null
  region_id: number
  start_time: string
  end_time: string
  signup_start: string | null
  signup_end: string | null
  signup_closed_at: string | null
  /**
   * This flag and the next two are computed in SQL against the time of the read, not stored with
   * the match.
   */
  ended: number
  signup_over: number
  not_yet: number
  signup_count: number
}

export interface ConsoleMatchFull extends ConsoleMatchRowData {
  body: string
  cover_file_id: number | null
  cover_name: string | null
}

export interface SignUpRow {
  join_id: number
  member_id: number
  nickname: string
  school_id: number | null
  school_name: string | null
  content: string
  created_at: string
}

/**
 * The left join keeps a match without a school, with a null school_name. Sign-ups are counted in a
 * subquery rather than a join, so a match stays one row and a limit counts matches.
 */
function matchRows(db: Db) {
  // One instant serves all three flags, so they cannot disagree about the time. Build the query
  // anew for each read, or the flags go stale.
  const now = new Date()
  return db.selectFrom('sport_match as sm')
    .leftJoin('school as s', 's.school_id', 'sm.school_id')
    .select(['sm.match_id', 'sm.title', 'sm.kind', 'sm.school_id', 's.name as school_name', 'sm.region_id', 'sm.start_time', 'sm.end_time', 'sm.signup_start', 'sm.signup_end', 'sm.signup_closed_at'])
    .select([endedBy(now).as('ended'), signUpOverBy(now).as('signup_over'), signUpNotYetBy(now).as('not_yet')])
    .select(eb => eb.selectFrom('sport_match_join as j').select(j => j.fn.countAll<number>().as('n')).whereRef('j.match_id', '=', 'sm.match_id').as('signup_count'))
}

export function consoleMatchRepo(db: Db) {
  return {
    /** The matches a school organises, or every match, the newest first. */
    async page(schoolId: number | undefined, offset: number, limit: number): Promise<{ rows: ConsoleMatchRowData[], total: number }> {
      let rows = matchRows(db)
      let count = db.selectFrom('sport_match as sm').select(eb => eb.fn.countAll<number>().as('n'))
      // Undefined and 0 both mean every match. The filter goes on both queries, since the total
      // must count the same matches the pages run through.
      if (schoolId) {
        rows = rows.where('sm.school_id', '=', schoolId)
        count = count.where('sm.school_id', '=', schoolId)
      }
      const [list, total] = await Promise.all([
        rows.orderBy('sm.match_id', 'desc').limit(limit).offset(offset).execute(),
        count.executeTakeFirstOrThrow(),
      ])
      return { rows: list.map(row => ({ ...row, signup_count: Number(row.signup_count ?? 0) })), total: Number(total.n) }
    },

    async byId(matchId: number): Promise<ConsoleMatchFull | undefined> {
      const row = await matchRows(db)
        .leftJoin('file as cover', 'cover.file_id', 'sm.cover_file_id')
        .select(['sm.body', 'sm.cover_file_id', 'cover.stored_name as cover_name'])
        .where('sm.match_id', '=', matchId)
        .executeTakeFirst()
      // An unknown id passes through as undefined.
      return row && { ...row, signup_count: Number(row.signup_count ?? 0) }
    },

    async fields(matchId: number): Promise<MatchFieldRow[]> {
      return db.selectFrom('sport_match_field').select(['field_id', 'title', 'type', 'required']).where('match_id', '=', matchId).orderBy('sort').orderBy('field_id').execute()
    },

    /** Sign-ups in the order they came; without a page, all of them. */
    async signUps(matchId: number, page?: { offset: number, limit: number }): Promise<SignUpRow[]> {
      // The school is the one recorded on the sign-up, not looked up through the member.
      let query = db.selectFrom('sport_match_join as j')
        .innerJoin('member as m', 'm.member_id', 'j.member_id')
        .leftJoin('school as s', 's.school_id', 'j.school_id')
        .select(['j.join_id', 'j.member_id', 'm.nickname', 'j.school_id', 's.name as school_name', 'j.content', 'j.created_at'])
        .where('j.match_id', '=', matchId)
        .orderBy('j.join_id')
      if (page)
        query = query.limit(page.limit).offset(page.offset)
      return query.execute()
    },

    /** Sign-ups per school, the most first; members without a school count together. */
    async schoolCounts(matchId: number): Promise<Array<{ school_id: number | null, school_name: string | null, count: number }>> {
      const rows = await db.selectFrom('sport_match_join as j')
        .leftJoin('school as s', 's.school_id', 'j.school_id')
        .select(['j.school_id', 's.name as school_name', eb => eb.fn.countAll<number>().as('count')])
        .where('j.match_id', '=', matchId)
        .groupBy(['j.school_id', 's.name'])
        .execute()
      // Sorted after the conversion to numbers. Equal counts go by school id, no school counting
      // as 0: school 7 with 5, no school with 5 and school 3 with 8 come out as 3, none, 7.
      return rows.map(row => ({ ...row, count: Number(row.count) })).sort((a, b) => b.count - a.count || (a.school_id ?? 0) - (b.school_id ?? 0))
    },
  }
}

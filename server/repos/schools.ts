/*
 * Reads schools for listing and detail, with their logo, pictures and a few member avatars, all
 * straight from the database. The list and the single lookup share one base query and one column
 * set, so both give the same row shape. Post figures are the exception: they come from a function
 * registered on the repo after it is created, and until then they read as zero.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { SchoolTable } from '../db/tables/school.ts'
import { sql } from 'kysely'
import { likeText } from '../db/dialect.ts'
import { containsPattern, paging } from './content-query.ts'

export interface SchoolFilter {
  /** 1 school, 2 training institution; both when absent */
  type?: number
  /** district codes from..to; the whole country when absent */
  region?: { from: number, to: number }
  /**
   * Looked for in the school's name only; an empty string filters nothing.
   */
  keyword?: string
  /**
   * False works like absent: it does not select the schools that are not recommended.
   */
  recommended?: boolean
  /** a district's code: its schools first, then those of its city, its province, the rest */
  near?: number
  page?: number
  limit?: number
}

export type SchoolRow = Pick<Selectable<SchoolTable>, 'school_id' | 'name' | 'type' | 'region_id' | 'region_name' | 'intro_html' | 'description'> & {
  logo_name: string | null
}

const STUDENTS_SHOWN = 6

/** How often a school's posts were viewed and how many there are. */
export type PostStats = (schoolId: number) => Promise<{ hits: number, count: number }>

export function schoolRepo(db: Db) {
  const columns = ['s.school_id', 's.name', 's.type', 's.region_id', 's.region_name', 's.intro_html', 's.description', 'logo.stored_name as logo_name'] as const

  function schools() {
    // A left join, so a school without a logo stays in the result with a null logo_name.
    return db.selectFrom('school as s').leftJoin('file as logo', 'logo.file_id', 's.logo_file_id')
  }

  // posts live with the community, which tells these figures once it has them
  let postStats: PostStats = async () => ({ hits: 0, count: 0 })

  return {
    registerPostStats(stats: PostStats): void {
      postStats = stats
    },

    // Looks the function up at call time, so a registration made after callers received this repo
    // still takes effect.
    postStats(schoolId: number) {
      return postStats(schoolId)
    },

    async page(filter: SchoolFilter): Promise<SchoolRow[]> {
      const { limit, offset } = paging(filter.page, filter.limit)
      let query = schools().select(columns)
      if (filter.type)
        query = query.where('s.type', '=', filter.type)
      if (filter.region)
        query = query.where('s.region_id', '>=', filter.region.from).where('s.region_id', '<=', filter.region.to)
      if (filter.recommended)
        query = query.where('s.rec', '=', 1)
      if (filter.keyword)
        query = query.where(likeText(db, sql.ref('s.name'), containsPattern(filter.keyword)))
      const near = filter.near
      if (near) {
        const region = sql.ref('s.region_id')
        // Integer division drops the last digits: for near 330106, region 330106 ranks 0, 330102
        // ranks 1 (both 3301), 330203 ranks 2 (both 33) and 440100 ranks 3.
        query = query.orderBy(sql`case when ${region} = ${near} then 0 when ${region} / 100 = ${Math.floor(near / 100)} then 1 when ${region} / 10000 = ${Math.floor(near / 10000)} then 2 else 3 end`)
      }
      // Runs after the nearness rank, so sort only decides within a rank; the unique id breaks
      // ties and keeps pages from overlapping.
      return query.orderBy('s.sort').orderBy('s.school_id').limit(limit).offset(offset).execute()
    },

    async byId(schoolId: number): Promise<SchoolRow | undefined> {
      return schools().select(columns).where('s.school_id', '=', schoolId).executeTakeFirst()
    },

    /** Avatars (stored names, null when unset) of a few members of each school. */
    async studentAvatars(schoolIds: number[]): Promise<Map<number, Array<string | null>>> {
      // Seeded with every id asked for, so a school without members gets an empty list, not a
      // missing key.
      const result = new Map<number, Array<string | null>>(schoolIds.map(id => [id, []]))
      if (schoolIds.length === 0)
        return result
      const rows = await db.selectFrom('member as m')
        .leftJoin('file as avatar', 'avatar.file_id', 'm.avatar_file_id')
        .select(['m.school_id', 'avatar.stored_name as avatar_name'])
        .where('m.school_id', 'in', schoolIds)
        .orderBy('m.member_id')
        .execute()
      for (const row of rows) {
        const shown = result.get(row.school_id!)
        // The cap is applied here per school, since a limit in the query would count across all of
        // them; members without an avatar take up a place too.
        if (shown && shown.length < STUDENTS_SHOWN)
          shown.push(row.avatar_name)
      }
      return result
    },

    async pictures(schoolId: number): Promise<string[]> {
      const rows = await db.selectFrom('school_picture as p')
        .innerJoin('file as f', 'f.file_id', 'p.file_id')
        .select('f.stored_name')
        .where('p.school_id', '=', schoolId)
        .orderBy('p.sort')
        .execute()
      return rows.map(row => row.stored_name)
    },
  }
}

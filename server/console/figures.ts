import type { Expression, RawBuilder } from 'kysely'
import type { DailyFigures, HomeworkFigures, MemberFigures, PostFigures } from '../../contract/index.ts'
import type { CalendarDay } from '../clock.ts'
import type { Db } from '../db/index.ts'
import { sql } from 'kysely'
import { FIGURE_DAYS } from '../../contract/index.ts'
import { addDays, startOfDay } from '../clock.ts'

// The console's figures. Each is a few grouped counts over a range of an index (migration 106 and the
// feeds' own), so it costs the rows of the window and never the whole table; every school's together read
// the same indexes without the school.

/** The calendar days a figure covers, oldest first, and where each begins: `bounds[i]` to `bounds[i + 1]`. */
export interface FigureWindow {
  timeZone: string
  days: CalendarDay[]
  /** ISO instants, one more than the days */
  bounds: string[]
}

export function figureWindow(timeZone: string, today: CalendarDay): FigureWindow {
  const days = Array.from({ length: FIGURE_DAYS }, (_, i) => addDays(today, i - FIGURE_DAYS + 1))
  const bounds = [...days, addDays(today, 1)].map(day => startOfDay(day, timeZone).toISOString())
  return { timeZone, days, bounds }
}

/**
 * The day of the window a time falls on, 0 for the oldest, for a time known to be inside it. The day's
 * start is the zone's, which no fixed offset gives where the clocks change, so the days are told apart by
 * their bounds.
 */
function dayIndex(time: Expression<string>, window: FigureWindow) {
  // halving the days at each step: five comparisons a row rather than up to thirty, which the count is made of
  const between = (first: number, last: number): RawBuilder<number> => {
    if (first === last)
      return sql<number>`${sql.lit(first)}`
    const middle = Math.ceil((first + last) / 2)
    return sql<number>`case when ${time} < ${window.bounds[middle]} then ${between(first, middle - 1)} else ${between(middle, last)} end`
  }
  return between(0, window.days.length - 1)
}

/** Counts per day index into one count per day of the window, zeros included. */
function perDay(window: FigureWindow, rows: Array<{ d: number | string, n: number | string }>): number[] {
  const counts = window.days.map(() => 0)
  for (const row of rows)
    counts[Number(row.d)] = Number(row.n)
  return counts
}

/** Counts of one table's rows a day, by the time column, for one school (by `schoolColumn`) or all. */
function countByTime(db: Db, table: 'post' | 'sport_match_join', schoolColumn: 'author_school_id' | 'school_id', schoolId: number | undefined, window: FigureWindow) {
  let query = db.selectFrom(table)
    .select(eb => [dayIndex(sql.ref<string>('created_at'), window).as('d'), eb.fn.countAll<number | string>().as('n')])
    .where('created_at', '>=', window.bounds[0]!)
    .where('created_at', '<', window.bounds.at(-1)!)
  if (schoolId !== undefined)
    query = query.where(sql.ref(schoolColumn), '=', schoolId)
  return query.groupBy(sql.ref('d')).execute()
}

function commentsByDay(db: Db, schoolId: number | undefined, window: FigureWindow) {
  const inWindow = (time: Expression<string>) => sql<boolean>`${time} >= ${window.bounds[0]} and ${time} < ${window.bounds.at(-1)}`
  if (schoolId === undefined) {
    return db.selectFrom('comment')
      .select(eb => [dayIndex(sql.ref<string>('created_at'), window).as('d'), eb.fn.countAll<number | string>().as('n')])
      .where(inWindow(sql.ref('created_at')))
      .groupBy(sql.ref('d'))
      .execute()
  }
  // the school's members first, then each one's comments of the window from their own index
  return db.selectFrom('member as m')
    .innerJoin('comment as c', 'c.member_id', 'm.member_id')
    .select(eb => [dayIndex(sql.ref<string>('c.created_at'), window).as('d'), eb.fn.countAll<number | string>().as('n')])
    .where('m.school_id', '=', schoolId)
    .where(inWindow(sql.ref('c.created_at')))
    .groupBy(sql.ref('d'))
    .execute()
}

export async function memberFigures(db: Db, schoolId: number | undefined): Promise<MemberFigures> {
  let query = db.selectFrom('member')
    .select(eb => [eb.case().when('role', '=', 2).then(1).else(0).end().as('teacher'), eb.fn.countAll<number | string>().as('n')])
  query = schoolId === undefined ? query.where('school_id', 'is not', null) : query.where('school_id', '=', schoolId)
  const rows = await query.groupBy(sql.ref('teacher')).execute()
  const count = (teacher: number) => Number(rows.find(row => Number(row.teacher) === teacher)?.n ?? 0)
  return { pupils: count(0), teachers: count(1) }
}

export async function checkInFigures(db: Db, schoolId: number | undefined, window: FigureWindow): Promise<DailyFigures> {
  // a check-in's day is already its member's calendar day
  let query = db.selectFrom('sign_in as s')
    .select(eb => ['s.day', eb.fn.countAll<number | string>().as('n')])
    .where('s.day', '>=', window.days[0]!)
    .where('s.day', '<=', window.days.at(-1)!)
  if (schoolId !== undefined)
    query = query.innerJoin('member as m', 'm.member_id', 's.member_id').where('m.school_id', '=', schoolId)
  const rows = await query.groupBy('s.day').execute()
  const byDay = new Map(rows.map(row => [row.day, Number(row.n)]))
  return { time_zone: window.timeZone, days: window.days.map(day => ({ day, count: byDay.get(day) ?? 0 })) }
}

export async function postFigures(db: Db, schoolId: number | undefined, window: FigureWindow): Promise<PostFigures> {
  const [posts, comments] = await Promise.all([
    countByTime(db, 'post', 'author_school_id', schoolId, window).then(rows => perDay(window, rows)),
    commentsByDay(db, schoolId, window).then(rows => perDay(window, rows)),
  ])
  return { time_zone: window.timeZone, days: window.days.map((day, i) => ({ day, posts: posts[i]!, comments: comments[i]! })) }
}

export async function matchJoinFigures(db: Db, schoolId: number | undefined, window: FigureWindow): Promise<DailyFigures> {
  const counts = perDay(window, await countByTime(db, 'sport_match_join', 'school_id', schoolId, window))
  return { time_zone: window.timeZone, days: window.days.map((day, i) => ({ day, count: counts[i]! })) }
}

/** The tasks of the window, of one school or of every school. */
function worksOf(db: Db, schoolId: number | undefined, window: FigureWindow) {
  // a cross join is SQLite's word for "in this order": the window's tasks first, then their classes and
  // hand-ins by key, where without statistics it may choose to walk every class's tasks
  const query = db.selectFrom('work as w')
    .crossJoin('work_group as wg')
    .whereRef('wg.work_id', '=', 'w.work_id')
    .where('w.created_at', '>=', window.bounds[0]!)
    .where('w.created_at', '<', window.bounds.at(-1)!)
  // every school's: tasks without a school are left out by their school's row, not here, so the window's range is read
  return schoolId === undefined ? query : query.where('w.school_id', '=', schoolId)
}

/** Hand-ins of the window's tasks by the admitted pupils of the classes they were set for. */
function handInsOf(db: Db, schoolId: number | undefined, window: FigureWindow) {
  // asked as a lookup by the class's key: joined, SQLite would rather walk every admitted member of every class
  return worksOf(db, schoolId, window)
    .crossJoin('member_work as mw')
    .whereRef('mw.work_id', '=', 'w.work_id')
    .where(eb => eb.exists(eb.selectFrom('school_group_member as gm')
      .select(sql.lit(1).as('admitted'))
      .whereRef('gm.group_id', '=', 'wg.group_id')
      .whereRef('gm.member_id', '=', 'mw.member_id')
      .where('gm.status', '=', 1)))
}

export async function homeworkFigures(db: Db, schoolId: number | undefined, window: FigureWindow): Promise<HomeworkFigures> {
  if (schoolId === undefined) {
    const [set, handedIn, schools] = await Promise.all([
      db.selectFrom('work as w')
        .select(eb => ['w.school_id', eb.fn.countAll<number | string>().as('n')])
        .where('w.created_at', '>=', window.bounds[0]!)
        .where('w.created_at', '<', window.bounds.at(-1)!)
        .groupBy('w.school_id')
        .execute(),
      // by the class's school: grouped by the task's own, SQLite would walk every task in school order to skip a sort
      handInsOf(db, undefined, window)
        .crossJoin('school_group as g')
        .whereRef('g.group_id', '=', 'wg.group_id')
        .select(eb => ['g.school_id', eb.fn.countAll<number | string>().as('n')])
        .groupBy('g.school_id')
        .execute(),
      db.selectFrom('school').select(['school_id', 'name']).orderBy('sort').orderBy('school_id').execute(),
    ])
    const setBy = new Map(set.map(row => [row.school_id, Number(row.n)]))
    const handedInBy = new Map(handedIn.map(row => [row.school_id, Number(row.n)]))
    return {
      by: 'school',
      rows: schools.filter(school => setBy.has(school.school_id))
        .map(school => ({ id: school.school_id, name: school.name, set: setBy.get(school.school_id)!, handed_in: handedInBy.get(school.school_id) ?? 0 })),
    }
  }
  const [set, handedIn, classes] = await Promise.all([
    worksOf(db, schoolId, window).select(eb => ['wg.group_id', eb.fn.countAll<number | string>().as('n')]).groupBy('wg.group_id').execute(),
    handInsOf(db, schoolId, window).select(eb => ['wg.group_id', eb.fn.countAll<number | string>().as('n')]).groupBy('wg.group_id').execute(),
    db.selectFrom('school_group as g')
      .innerJoin('school_exp as e', 'e.exp_id', 'g.exp_id')
      .select(['g.group_id', 'g.name'])
      .where('g.school_id', '=', schoolId)
      .orderBy('e.sort')
      .orderBy('e.exp_id')
      .orderBy('g.sort')
      .orderBy('g.group_id')
      .execute(),
  ])
  const setBy = new Map(set.map(row => [row.group_id, Number(row.n)]))
  const handedInBy = new Map(handedIn.map(row => [row.group_id, Number(row.n)]))
  return {
    by: 'class',
    rows: classes.map(row => ({ id: row.group_id, name: row.name, set: setBy.get(row.group_id) ?? 0, handed_in: handedInBy.get(row.group_id) ?? 0 })),
  }
}

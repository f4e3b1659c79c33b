import type { ChatWorkCard, GroupMember, GroupRecord, MemberWork, WorkDay, WorkRecord } from '../../contract/index.ts'
import type { ClassRow, ClassStatus, HandInRow, PupilRow, WorkRow, WorkStatus } from '../repos/homework.ts'
import type { FileAddress } from './file-address.ts'

// A task's picture is its first one; a task with a video shows the video's poster instead.
function workMedia(row: WorkRow, fileAddress: FileAddress): Pick<WorkRecord, 'img_url' | 'video_url'> {
  const video = fileAddress(row.video_name)
  return { img_url: video ? `${video}.jpg` : fileAddress(row.picture_name), video_url: video }
}

/** A task as its teacher sees it, with how many handed it in. */
export function teacherWork(row: WorkRow, status: WorkStatus, fileAddress: FileAddress): WorkRecord {
  return {
    work_id: row.work_id,
    title: row.title,
    content: row.content,
    ...workMedia(row, fileAddress),
    finishstatus: { finish_count: status.finished, unfinish_count: status.unfinished },
  }
}

/** A task as a pupil sees it: `is_finish` is their hand-in's id, 0 until they hand it in. */
export function pupilWork(row: WorkRow, handInId: number | undefined, fileAddress: FileAddress): WorkRecord {
  return { work_id: row.work_id, title: row.title, content: row.content, ...workMedia(row, fileAddress), is_finish: handInId ?? 0 }
}

export function workCard(workId: number, title: string, content: string): ChatWorkCard {
  return { work_id: workId, title, content }
}

/**
 * Keyed by the short English weekday names that the 'en-US' formatter gives, so the locale in
 * `calendarOf` and these keys must change together.
 */
const WEEKDAYS: Record<string, string> = { Sun: '星期日', Mon: '星期一', Tue: '星期二', Wed: '星期三', Thu: '星期四', Fri: '星期五', Sat: '星期六' }
const FALLBACK_ZONE = 'Asia/Shanghai'
/**
 * One formatter per zone name, kept for the life of the process, because constructing an
 * `Intl.DateTimeFormat` is costly compared with using it.
 */
const calendars = new Map<string, Intl.DateTimeFormat>()

function calendarOf(timeZone: string): Intl.DateTimeFormat {
  let calendar = calendars.get(timeZone)
  if (!calendar) {
    // The numeric style leaves months and days without leading zeros, as `workDays` prints them:
    // 3月5日.
    const options = { year: 'numeric', month: 'numeric', day: 'numeric', weekday: 'short' } as const
    try {
      // The constructor throws a RangeError for a zone name it does not know, which is what the
      // catch below turns into the default calendar.
      calendar = new Intl.DateTimeFormat('en-US', { ...options, timeZone })
    }
    catch {
      // a zone the runtime does not know dates as the default one
      calendar = calendarOf(FALLBACK_ZONE)
    }
    // Stored under the requested name even when the default calendar was used, so an unknown zone
    // fails once and is answered from the cache afterwards.
    calendars.set(timeZone, calendar)
  }
  return calendar
}

/** The calendar day of a moment on a school's clock. */
function schoolDay(iso: string, timeZone: string): { key: string, year: string, month: string, day: string, weekday: string } {
  const parts = Object.fromEntries(calendarOf(timeZone).formatToParts(new Date(iso)).map(part => [part.type, part.value]))
  const { year = '', month = '', day = '', weekday = '' } = parts
  return { key: `${year}-${month}-${day}`, year, month, day, weekday: WEEKDAYS[weekday] ?? '' }
}

/** Tasks (newest first) grouped by the day each was set on its school's clock; the current year goes unsaid. */
export function workDays(rows: Array<{ row: WorkRow, record: WorkRecord }>, now = new Date()): WorkDay[] {
  const days: Array<WorkDay & { key: string }> = []
  for (const { row, record } of rows) {
    const date = schoolDay(row.created_at, row.time_zone)
    let last = days.at(-1)
    if (last?.key !== date.key) {
      const thisYear = schoolDay(now.toISOString(), row.time_zone).year
      const shown = `${date.month}月${date.day}日`
      last = { key: date.key, week: date.weekday, day: date.year === thisYear ? shown : `${date.year}年${shown}`, data: [] }
      days.push(last)
    }
    last.data.push(record)
  }
  return days.map(({ week, day, data }) => ({ week, day, data }))
}

export function classRecord(row: ClassRow, fileAddress: FileAddress): GroupRecord {
  return { group_id: row.group_id, desc: row.name, avatar_url: fileAddress(row.stored_name) }
}

export function classMember(row: PupilRow, fileAddress: FileAddress): GroupMember {
  return { avatar_url: fileAddress(row.stored_name), nickname: row.nickname }
}

/** A class's row in a task's details. */
export function classProgress(row: ClassStatus, fileAddress: FileAddress): GroupRecord {
  return { group_id: row.group_id, desc: row.name, avatar_id: fileAddress(row.stored_name), student_count: row.pupils, student_finish_count: row.finished }
}

export function classHandIns(row: ClassStatus, members: Array<Pick<HandInRow, 'member_work_id' | 'nickname'>>): GroupRecord {
  return {
    group_id: row.group_id,
    desc: row.name,
    student_count: row.pupils,
    student_finish_count: row.finished,
    student_unfinish_count: row.pupils - row.finished,
    members: members.map(member => ({ nickname: member.nickname, member_work_id: member.member_work_id })),
  }
}

export function memberWork(row: HandInRow, fileAddress: FileAddress): MemberWork {
  const of = (kind: 'picture' | 'video') => row.files.filter(file => file.kind === kind).map(file => fileAddress(file.stored_name))
  return { member_work_id: row.member_work_id, nickname: row.nickname, content: row.content, imgs: of('picture'), videos: of('video') }
}

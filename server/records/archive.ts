/*
 * Turns check-in days and stored rows into the reply shapes for the week strip, learning data,
 * certificates and medals. Nothing here keeps state or reads the clock: today, the signed days and
 * the address function all come in as arguments. weekStrip and weekOf work out the same Monday, so
 * a query over weekOf's range covers exactly the days the strip draws.
 */
import type { CertCategory, CertDetail, CertRecord, LearningData, MedalRecord, SignDay } from '../../contract/index.ts'
import type { CalendarDay } from '../clock.ts'
import type { MedalRow } from '../repos/achievements.ts'
import type { CertCategoryRow, CertRow } from '../repos/certs.ts'
import type { LearningRow } from '../repos/check-ins.ts'
import type { FileAddress } from './file-address.ts'
import { addDays, weekdayOf } from '../clock.ts'

const WEEKDAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** The week around today, Monday to Sunday, each day marked when the member checked in. */
export function weekStrip(today: CalendarDay, signed: ReadonlySet<CalendarDay>): SignDay[] {
  // weekdayOf counts Sunday as 0, as WEEKDAY_NAMES does, so adding 6 modulo 7 gives the days since
  // Monday: Wednesday (3) goes back 2, and Sunday (0) goes back 6 and so closes its week instead
  // of opening the next.
  const monday = addDays(today, -((weekdayOf(today) + 6) % 7))
  return Array.from({ length: 7 }, (_, index) => {
    const day = addDays(monday, index)
    // The day number is cut from the text: 2026-03-04 gives 04, and Number drops the zero.
    return {
      cnweek: day === today ? '今日' : WEEKDAY_NAMES[weekdayOf(day)]!,
      day: Number(day.slice(8, 10)),
      sign: signed.has(day),
    }
  })
}

/** The first and last day of the strip around today. */
export function weekOf(today: CalendarDay): { from: CalendarDay, to: CalendarDay } {
  const from = addDays(today, -((weekdayOf(today) + 6) % 7))
  return { from, to: addDays(from, 6) }
}

export function learningData(count: number, rows: LearningRow[], fileAddress: FileAddress): LearningData {
  return { count, leans: rows.map(row => ({ icon: fileAddress(row.stored_name), name: row.category_name, times: row.days })) }
}

export function certRecord(row: CertRow, fileAddress: FileAddress): CertRecord {
  return { cert_id: row.cert_id, name: row.name, number: row.number, cate: { bgcolor: row.bgcolor, img: fileAddress(row.category_picture) } }
}

export function certDetail(row: CertRow, fileAddress: FileAddress): CertDetail {
  return { img: fileAddress(row.photo_name), name: row.name, number: row.number }
}

export function certCategory(row: CertCategoryRow): CertCategory {
  return { category_id: row.category_id, name: row.name }
}

export function medalRecord(row: MedalRow, reached: boolean, fileAddress: FileAddress): MedalRecord {
  return { name: row.name, img_url: fileAddress(row.stored_name), geted: reached ? 1 : 0 }
}

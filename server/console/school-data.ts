import type { ConsoleSchool, ConsoleSchoolRow } from '../../contract/index.ts'
import type { Db } from '../db/index.ts'
import type { FileAddress } from '../records/file-address.ts'
import { regionNames } from '../providers/place-regions.ts'

// What the console reads of a school, on the database or on the transaction of a write (for before and after).

function schools(db: Db) {
  return db.selectFrom('school as s')
    .leftJoin('file as logo', 'logo.file_id', 's.logo_file_id')
    .select(['s.school_id', 's.name', 's.type', 's.region_id', 's.region_name', 's.time_zone', 's.created_at', 's.logo_file_id', 's.intro_html', 's.description', 'logo.stored_name as logo_name'])
}

type Row = Awaited<ReturnType<ReturnType<typeof schools>['executeTakeFirstOrThrow']>>

export function schoolRow(row: Row, fileAddress: FileAddress): ConsoleSchoolRow {
  return {
    school_id: row.school_id,
    name: row.name,
    type: row.type,
    region_id: row.region_id,
    region_name: row.region_name,
    time_zone: row.time_zone,
    logo_url: fileAddress(row.logo_name),
    created_at: row.created_at,
  }
}

export function schoolList(db: Db) {
  return schools(db)
}

export async function consoleSchool(db: Db, schoolId: number, fileAddress: FileAddress): Promise<ConsoleSchool | undefined> {
  const row = await schools(db).where('s.school_id', '=', schoolId).executeTakeFirst()
  if (!row)
    return undefined
  const [pictures, sections] = await Promise.all([
    db.selectFrom('school_picture as p').innerJoin('file as f', 'f.file_id', 'p.file_id').select(['p.file_id', 'f.stored_name']).where('p.school_id', '=', schoolId).orderBy('p.sort').execute(),
    db.selectFrom('article_category').select(['category_id', 'category_name']).where('school_id', '=', schoolId).orderBy('sort').orderBy('category_id').execute(),
  ])
  return {
    ...schoolRow(row, fileAddress),
    logo_file_id: row.logo_file_id,
    intro_html: row.intro_html,
    description: row.description,
    pictures: pictures.map(picture => ({ file_id: picture.file_id, url: fileAddress(picture.stored_name) })),
    sections,
  }
}

/** A district's name as the school lists show it ("武汉市武昌区"); undefined for a code that is no district's. */
export function districtName(regionId: number): string | undefined {
  const names = regionNames().get(String(regionId))
  return names?.county ? `${names.city}${names.county}` : undefined
}

export function isTimeZone(zone: string): boolean {
  try {
    // an IANA name (offsets such as +08:00 are refused: they know no summer time)
    return /^[A-Z][\w+-]*(?:\/[\w+-]+)*$/i.test(zone) && Boolean(new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone)
  }
  catch {
    return false
  }
}

import type { InfoRecord, SchoolDetail, SchoolRecord, SchoolSection } from '../../contract/index.ts'
import type { ArticleCategoryRow } from '../repos/article.ts'
import type { SchoolRow } from '../repos/school.ts'
import type { FileAddress } from './file-address.ts'
import { infoRecordSchema } from './article.ts'
import { arrayOf, envelopeOf, integer, listOf, recordOf, text, textOrNumber } from './schema.ts'

/** A school in list form, with the avatars (stored names) of a few of its members. */
export function schoolRecord(row: SchoolRow, avatars: Array<string | null>, fileAddress: FileAddress): SchoolRecord {
  return {
    school_id: row.schoolId,
    name: row.name,
    img_url: fileAddress(row.logoName),
    content: row.introHtml,
    students: avatars.map(name => ({ avatar_url: fileAddress(name) })),
    region_name: row.regionName,
  }
}

export function schoolSection(row: ArticleCategoryRow, list: InfoRecord[]): SchoolSection {
  return { category_id: row.categoryId, category_name: row.categoryName, list }
}

export function schoolDetail(
  row: SchoolRow,
  pictures: string[],
  posts: { hits: number, count: number },
  content: SchoolSection[],
  fileAddress: FileAddress,
): SchoolDetail {
  return {
    name: row.name,
    description: row.description,
    imgs: pictures.map(fileAddress),
    timeline_hits: posts.hits,
    timeline_count: posts.count,
    content,
  }
}

export const schoolListReply = envelopeOf(listOf(recordOf<SchoolRecord>({
  school_id: integer,
  name: text,
  img_url: text,
  content: text,
  students: arrayOf(recordOf<SchoolRecord['students'][number]>({ avatar_url: text })),
  region_name: text,
  exp: textOrNumber,
})))

export const schoolDetailReply = envelopeOf(recordOf<SchoolDetail>({
  name: text,
  description: text,
  imgs: arrayOf(text),
  timeline_hits: integer,
  timeline_count: integer,
  content: arrayOf(recordOf<SchoolSection>({ category_id: integer, category_name: text, list: arrayOf(infoRecordSchema) })),
}))

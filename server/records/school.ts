/*
 * Shapes school rows into wire records without querying: the caller brings the rows, the avatar
 * and picture names and the post totals. Sections of the shape schoolSection builds go into
 * schoolDetail as its content, unchanged and in the order given.
 */
import type { InfoRecord, SchoolDetail, SchoolRecord, SchoolSection } from '../../contract/index.ts'
import type { ArticleCategoryRow } from '../repos/articles.ts'
import type { SchoolRow } from '../repos/schools.ts'
import type { FileAddress } from './file-address.ts'

/** A school in list form, with the avatars (stored names) of a few of its members. */
export function schoolRecord(row: SchoolRow, avatars: Array<string | null>, fileAddress: FileAddress): SchoolRecord {
  // A null avatar keeps its entry: three names, one of them null, give three students.
  return {
    school_id: row.school_id,
    name: row.name,
    img_url: fileAddress(row.logo_name),
    content: row.intro_html,
    students: avatars.map(name => ({ avatar_url: fileAddress(name) })),
    region_name: row.region_name,
  }
}

export function schoolSection(row: ArticleCategoryRow, list: InfoRecord[]): SchoolSection {
  return { category_id: row.category_id, category_name: row.category_name, list }
}

export function schoolDetail(
  row: SchoolRow,
  pictures: string[],
  posts: { hits: number, count: number },
  content: SchoolSection[],
  fileAddress: FileAddress,
): SchoolDetail {
  // map passes the index after each name, so a second parameter added to FileAddress would receive
  // it here.
  return {
    name: row.name,
    description: row.description,
    imgs: pictures.map(fileAddress),
    timeline_hits: posts.hits,
    timeline_count: posts.count,
    content,
  }
}

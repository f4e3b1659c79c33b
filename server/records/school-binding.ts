import type { ClassRequest, SchoolClass, SchoolLevelGroup } from '../../contract/index.ts'
import type { ClassRequestRow, ClassRow, GradeRow } from '../repos/school-binding.ts'
import type { FileAddress } from './file-address.ts'
import { shownMinute } from './time.ts'

/** The heading of grades of a school that lists one kind only. */
const PLAIN_STAGE = '年级'

/** A school's grades under their headings, headings in the order of their first grade. */
export function levelGroups(grades: GradeRow[]): SchoolLevelGroup[] {
  const groups = new Map<string, SchoolLevelGroup>()
  for (const grade of grades) {
    const label = grade.stage || PLAIN_STAGE
    let group = groups.get(label)
    if (!group)
      groups.set(label, group = { label, data: [] })
    group.data.push({ exp_id: grade.exp_id, name: grade.name })
  }
  return [...groups.values()]
}

const WRAPPED_NUMBER = /^[(（](.+)[)）]$/

/**
 * A class as the class wheel lists it: "三年级(2)班" of the grade "三年级" is "2", which the wheel shows as
 * "2班" under its line; a name of another form loses only its trailing "班".
 */
function wheelName(row: Pick<ClassRow, 'name' | 'grade_name'>): string {
  let name = row.name.endsWith('班') ? row.name.slice(0, -1) : row.name
  if (row.grade_name && name.startsWith(row.grade_name) && name.length > row.grade_name.length)
    name = name.slice(row.grade_name.length)
  return WRAPPED_NUMBER.exec(name)?.[1] ?? name
}

export function classRecord(row: ClassRow): SchoolClass {
  return { group_id: row.group_id, name: wheelName(row), desc: row.name }
}

export function classRequest(row: ClassRequestRow, fileAddress: FileAddress): ClassRequest {
  return { member_id: row.member_id, nickname: row.nickname, avatar_url: fileAddress(row.avatar_name), asked_at: shownMinute(row.created_at) }
}

import type { RosterAction, RosterRow } from '../../contract/index.ts'
import type { Db } from '../db/index.ts'
import type { RawRosterRow } from './roster-file.ts'
import { MAINLAND_MOBILE } from '../../contract/index.ts'
import { ADMITTED } from '../repos/school-binding.ts'

// Each row of a roster is weighed against the school and the members there are, and every problem that keeps
// it out is named, so that the staff can mend the file in one go.

/** what the app allows a nickname; an imported name becomes the new member's */
const NAME_MAX = 16
const TEACHER_ROLE = 2
/** phones looked up per query, well inside either database's count of parameters */
const LOOKUP_CHUNK = 500

export const ROW_PROBLEM = {
  noName: '姓名为空',
  longName: `姓名不能超过${NAME_MAX}个字`,
  badName: '姓名含有不能使用的字符',
  badPhone: '手机号格式不正确',
  noGrade: '本校没有这个年级',
  noClass: '该年级没有这个班级',
  twice: (line: number) => `手机号与第${line}行重复`,
  otherSchool: '该学生已在其他学校',
  sameClass: '该学生已在本班',
  teacher: '该手机号是教师账号',
  staff: '该手机号是管理员账号',
} as const

/** A weighed row, with where a good one goes: the class, and the member when the phone has one. */
export interface CheckedRow extends RosterRow {
  groupId: number
  memberId: number | null
}

interface KnownMember {
  member_id: number
  role: number
  /** staff of a school or of the platform, whose account a roster leaves alone */
  staff: boolean
  school_id: number | null
  /** the admitted classes, with their schools */
  classes: Array<{ group_id: number, school_id: number }>
}

/** Full-width brackets and digits as their ASCII forms, and no spaces: "三年级（2）班" is "三年级(2)班". */
function folded(text: string): string {
  return text.normalize('NFKC').replace(/\s+/g, '')
}

async function classesByGrade(db: Db, schoolId: number): Promise<Map<string, Map<string, number>>> {
  const rows = await db.selectFrom('school_group as g')
    .innerJoin('school_exp as e', 'e.exp_id', 'g.exp_id')
    .select(['g.group_id', 'g.name', 'e.name as grade_name'])
    .where('g.school_id', '=', schoolId)
    .execute()
  const grades = new Map<string, Map<string, number>>()
  for (const row of rows) {
    const grade = folded(row.grade_name)
    if (!grades.has(grade))
      grades.set(grade, new Map())
    grades.get(grade)!.set(folded(row.name), row.group_id)
  }
  // a grade without classes is still the school's grade
  const gradeRows = await db.selectFrom('school_exp').select('name').where('school_id', '=', schoolId).execute()
  for (const { name } of gradeRows) {
    if (!grades.has(folded(name)))
      grades.set(folded(name), new Map())
  }
  return grades
}

async function membersByPhone(db: Db, phones: string[]): Promise<Map<string, KnownMember>> {
  const known = new Map<string, KnownMember>()
  for (let i = 0; i < phones.length; i += LOOKUP_CHUNK) {
    const rows = await db.selectFrom('member as m')
      .leftJoin('school_group_member as r', join => join.onRef('r.member_id', '=', 'm.member_id').on('r.status', '=', ADMITTED))
      .leftJoin('school_group as g', 'g.group_id', 'r.group_id')
      .leftJoin('staff as st', 'st.member_id', 'm.member_id')
      .select(['m.member_id', 'm.phone', 'm.role', 'm.school_id', 'g.group_id', 'g.school_id as class_school_id', 'st.staff_id'])
      .where('m.phone', 'in', phones.slice(i, i + LOOKUP_CHUNK))
      .execute()
    for (const row of rows) {
      let member = known.get(row.phone!)
      if (!member)
        known.set(row.phone!, member = { member_id: row.member_id, role: row.role, staff: row.staff_id !== null, school_id: row.school_id, classes: [] })
      if (row.group_id !== null && row.class_school_id !== null)
        member.classes.push({ group_id: row.group_id, school_id: row.class_school_id })
    }
  }
  return known
}

function nameProblem(name: string): string | null {
  if (!name)
    return ROW_PROBLEM.noName
  if ([...name].length > NAME_MAX)
    return ROW_PROBLEM.longName
  // eslint-disable-next-line no-control-regex -- the control characters are what is refused
  if (/[\u0000-\u001F\u007F-\u009F\uD800-\uDFFF]/u.test(name) || /\p{Cf}/u.test(name))
    return ROW_PROBLEM.badName
  return null
}

/** What becomes of a known member's row at this school and class: a problem, or what the import does. */
function placement(member: KnownMember, schoolId: number, groupId: number): { problem: string } | { action: RosterAction } {
  if (member.role === TEACHER_ROLE)
    return { problem: ROW_PROBLEM.teacher }
  if (member.staff)
    return { problem: ROW_PROBLEM.staff }
  if ((member.school_id !== null && member.school_id !== schoolId) || member.classes.some(c => c.school_id !== schoolId))
    return { problem: ROW_PROBLEM.otherSchool }
  if (member.classes.some(c => c.group_id === groupId))
    return { problem: ROW_PROBLEM.sameClass }
  return { action: member.classes.length > 0 ? 'move' : 'place' }
}

/** Weighs every row of a roster for the school: its problems, or where it goes and what the import does. */
export async function checkRoster(db: Db, schoolId: number, raw: RawRosterRow[]): Promise<CheckedRow[]> {
  const grades = await classesByGrade(db, schoolId)
  const phones = [...new Set(raw.map(row => row.cells[1]).filter(phone => MAINLAND_MOBILE.test(phone)))]
  const known = await membersByPhone(db, phones)
  const lines = new Map<string, number[]>()
  for (const { line, cells: [, phone] } of raw) {
    if (!lines.has(phone))
      lines.set(phone, [])
    lines.get(phone)!.push(line)
  }

  return raw.map(({ line, cells: [name, phone, grade, className] }) => {
    const problems: string[] = []
    const nameIssue = nameProblem(name)
    if (nameIssue)
      problems.push(nameIssue)
    const goodPhone = MAINLAND_MOBILE.test(phone)
    if (!goodPhone)
      problems.push(ROW_PROBLEM.badPhone)
    const classes = grades.get(folded(grade))
    const groupId = classes && (classes.get(folded(className)) ?? classes.get(folded(grade + className)))
    if (!classes)
      problems.push(ROW_PROBLEM.noGrade)
    else if (!groupId)
      problems.push(ROW_PROBLEM.noClass)
    if (goodPhone) {
      // every row of a phone written twice is held back: which of them is right is the staff's to say
      const other = lines.get(phone)!.find(l => l !== line)
      if (other !== undefined)
        problems.push(ROW_PROBLEM.twice(other))
    }
    let action: RosterAction | '' = ''
    const member = goodPhone ? known.get(phone) : undefined
    if (member && groupId) {
      const placed = placement(member, schoolId, groupId)
      if ('problem' in placed)
        problems.push(placed.problem)
      else
        action = placed.action
    }
    else if (!member) {
      action = 'create'
    }
    if (problems.length > 0)
      action = ''
    return { line, name, phone, grade_name: grade, class_name: className, problems, action, groupId: groupId ?? 0, memberId: member?.member_id ?? null }
  })
}

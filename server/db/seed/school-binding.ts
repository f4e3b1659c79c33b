import type { Db } from '../index.ts'

// The grades under their headings, and the grades and classes of the schools that had none: a member
// choosing a class finds "入学前" at some schools, and a grade without classes at one.

const PRIMARY = '小学'
const PRESCHOOL = '学前'
const BEFORE_SCHOOL = '入学前'

interface GradeSeed { name: string, stage: string, classes: string[] }

const added: Record<string, GradeSeed[]> = {
  阳光实验小学: [
    { name: BEFORE_SCHOOL, stage: PRESCHOOL, classes: ['入学前(1)班', '入学前(2)班'] },
    // a grade whose classes the school has not set up yet
    { name: '六年级', stage: PRIMARY, classes: [] },
  ],
  浦东明珠小学: [
    { name: BEFORE_SCHOOL, stage: PRESCHOOL, classes: ['入学前(1)班'] },
    { name: '一年级', stage: PRIMARY, classes: ['一年级(1)班', '一年级(2)班', '一年级(3)班'] },
    { name: '二年级', stage: PRIMARY, classes: ['二年级(1)班', '二年级(2)班'] },
    { name: '三年级', stage: PRIMARY, classes: ['三年级(1)班'] },
  ],
  西湖实验小学: [
    { name: '四年级', stage: PRIMARY, classes: ['四年级(1)班', '四年级(2)班'] },
    { name: '五年级', stage: PRIMARY, classes: ['五年级(1)班'] },
  ],
  天府第七小学: [
    { name: '一年级', stage: PRIMARY, classes: ['一年级(1)班'] },
  ],
  飞跃少儿体能训练中心: [
    { name: '幼儿体能班', stage: '', classes: ['周六上午班', '周日下午班'] },
    { name: '少儿体能班', stage: '', classes: ['周六下午班'] },
  ],
}

/** Run once every school is in: the earlier seeds' grades of schools get their heading, then the new ones follow. */
export async function seedSchoolBinding(db: Db): Promise<void> {
  const schools = await db.selectFrom('school').select(['school_id', 'name', 'type']).execute()
  for (const school of schools) {
    if (school.type === 1)
      await db.updateTable('school_exp').set({ stage: PRIMARY }).where('school_id', '=', school.school_id).execute()
    const grades = added[school.name] ?? []
    for (const grade of grades) {
      // "入学前" comes before the grades the school already lists, the others after them
      const sort = grade.name === BEFORE_SCHOOL ? -1 : 100 + grades.indexOf(grade)
      const { exp_id: expId } = await db.insertInto('school_exp')
        .values({ school_id: school.school_id, name: grade.name, stage: grade.stage, sort })
        .returning('exp_id')
        .executeTakeFirstOrThrow()
      if (grade.classes.length > 0) {
        await db.insertInto('school_group')
          .values(grade.classes.map((name, sort) => ({ school_id: school.school_id, exp_id: expId, name, sort })))
          .execute()
      }
    }
  }
}

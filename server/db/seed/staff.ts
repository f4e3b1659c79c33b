/*
 * Gives each demo staff member both a member row and a staff row that points to it. The schools
 * must already be inserted, as their ids come from the map passed in.
 */
import type { Db } from '../index.ts'
import { insertMember } from '../../repos/members.ts'
import { nowIso } from '../time.ts'

/** The demo world's console staff: one for the whole platform, one for 阳光实验小学. */
export const demoStaff = [
  { nickname: '平台管理员', phone: '13800000201', school: null },
  { nickname: '孙主任', phone: '13800000202', school: '阳光实验小学' },
] as const

export async function seedStaff(db: Db, schoolIds: Map<string, { schoolId: number }>): Promise<void> {
  for (const seed of demoStaff) {
    // Null means the whole platform, while undefined means the named school was not in the map, so
    // only undefined is an error.
    const schoolId = seed.school === null ? null : schoolIds.get(seed.school)?.schoolId
    if (schoolId === undefined)
      throw new Error(`Demo staff ${seed.nickname}: no school ${seed.school}`)
    const memberId = await insertMember(db, { nickname: seed.nickname, phone: seed.phone, school_id: schoolId })
    await db.insertInto('staff').values({ member_id: memberId, school_id: schoolId, granted_by: null, created_at: nowIso() }).execute()
  }
}

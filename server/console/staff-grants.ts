import type { Db } from '../db/index.ts'
import type { StaffRow } from '../repos/staff.ts'
import { MAINLAND_MOBILE } from '../../contract/index.ts'
import { insertMember } from '../repos/members.ts'
import { signInRepo } from '../repos/sign-in.ts'
import { staffRepo } from '../repos/staff.ts'

export type GrantOutcome
  = | { granted: StaffRow, before: StaffRow | undefined }
    | { refused: 'phone' | 'school' }

/**
 * Makes the member with this phone staff of one school, or of the platform when `schoolId` is null; a phone
 * nobody has signed in with yet gets a member record, which its owner takes over at their first sign-in.
 * Granting again moves the grant.
 */
export async function grantStaff(db: Db, { phone, schoolId, grantedBy, now }: { phone: string, schoolId: number | null, grantedBy: number | null, now: string }): Promise<GrantOutcome> {
  const trimmed = phone.trim()
  if (!MAINLAND_MOBILE.test(trimmed))
    return { refused: 'phone' }
  if (schoolId !== null && !await db.selectFrom('school').select('school_id').where('school_id', '=', schoolId).executeTakeFirst())
    return { refused: 'school' }
  const staff = staffRepo(db)
  const before = await staff.byPhone(trimmed)
  if (before) {
    await db.updateTable('staff').set({ school_id: schoolId, granted_by: grantedBy }).where('staff_id', '=', before.staff_id).execute()
  }
  else {
    const member = await signInRepo(db).byPhone(trimmed)
    const memberId = member?.member_id ?? await insertMember(db, { nickname: `用户${trimmed.slice(-4)}`, phone: trimmed })
    await db.insertInto('staff').values({ member_id: memberId, school_id: schoolId, granted_by: grantedBy, created_at: now }).execute()
  }
  return { granted: (await staff.byPhone(trimmed))!, before }
}

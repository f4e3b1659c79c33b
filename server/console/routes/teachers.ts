/*
 * Lists a school's teachers and lets staff appoint, place and remove them. A teacher is a member
 * row with the teacher role and a school, and their classes are admitted rows in
 * school_group_member; a change rewrites both in one transaction, together with the place of the
 * member's posts and an audit entry. teachersOf builds the record for the list and, through
 * teacherOf, for the before and after of a change. Once a change is committed, a shared message
 * makes the instances forget their kept tokens, so that the old role is not served on.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { ConsoleTeacher } from '../../../contract/index.ts'
import type { Db } from '../../db/index.ts'
import { BAD_PHONE_MSG, CONSOLE_PAGE_SIZE, MAINLAND_MOBILE } from '../../../contract/index.ts'
import { serializeOn } from '../../db/dialect.ts'
import { ok } from '../../http/envelope.ts'
import { AppError } from '../../http/errors.ts'
import { serveOperation } from '../../http/operation-route.ts'
import { insertMember } from '../../repos/members.ts'
import { movePostsWithAuthor } from '../../repos/post-place.ts'
import { ADMITTED, classKey } from '../../repos/school-binding.ts'
import { TEACHER_ROLE } from '../../services/homework.ts'
import { recordAudit } from '../audit.ts'
import { reachSchool, requireStaff } from '../auth.ts'
import { offsetOf } from '../records.ts'

const PUPIL_ROLE = 1
const NO_TEACHER_MSG = '该老师不在本校'
const OTHER_SCHOOL_MSG = '该老师属于其他学校，请由其学校先移出'
const PUPIL_MSG = '该手机号的成员是在班学生，不能设为老师'
const NOT_THIS_SCHOOL_MSG = '所选班级不属于该学校'
const WHO_MSG = '请填写老师的手机号'
const REMOVED_MSG = '已移出本校班级'
/** Every instance forgets the roles it knew of signed-in members when one changes. */
const ROLES_CHANGED = 'member-roles-changed'

/**
 * Runs two queries and joins them in memory: one page of members, then the classes of just those
 * members. This way the limit counts teachers and not pairs of teacher and class, and a teacher
 * without a class stays in the list with an empty array.
 */
async function teachersOf(db: Db, schoolId: number, memberIds?: number[], page?: number): Promise<ConsoleTeacher[]> {
  let query = db.selectFrom('member').select(['member_id', 'nickname', 'phone']).where('school_id', '=', schoolId).where('role', '=', TEACHER_ROLE)
  if (memberIds)
    query = query.where('member_id', 'in', memberIds)
  const rows = await query.orderBy('member_id').limit(CONSOLE_PAGE_SIZE).offset(offsetOf(page)).execute()
  // An empty page has to stop here, or the next query would get an empty 'in' list.
  if (rows.length === 0)
    return []
  const classes = await db.selectFrom('school_group_member as gm')
    .innerJoin('school_group as g', 'g.group_id', 'gm.group_id')
    .innerJoin('school_exp as e', 'e.exp_id', 'g.exp_id')
    .select(['gm.member_id', 'g.group_id', 'g.name', 'e.name as grade_name'])
    .where('gm.member_id', 'in', rows.map(row => row.member_id))
    .where('gm.status', '=', ADMITTED)
    .where('g.school_id', '=', schoolId)
    .orderBy('e.sort')
    .orderBy('g.sort')
    .orderBy('g.group_id')
    .execute()
  return rows.map(row => ({
    member_id: row.member_id,
    nickname: row.nickname,
    phone: row.phone ?? '',
    classes: classes.filter(group => group.member_id === row.member_id).map(({ member_id: _, ...group }) => group),
  }))
}

/**
 * Gives undefined unless the member is a teacher of this very school, which consoleRemoveTeacher
 * relies on as its check.
 */
async function teacherOf(db: Db, schoolId: number, memberId: number): Promise<ConsoleTeacher | undefined> {
  return (await teachersOf(db, schoolId, [memberId]))[0]
}

const teacherRoutes: FastifyPluginAsync = async (app) => {
  // the token's owner, role included, is kept for a while on every instance
  await app.shared.subscribe(ROLES_CHANGED, () => app.repos.tokens.forget())
  const rolesChanged = () => app.shared.publish(ROLES_CHANGED, '')

  serveOperation(app, 'consoleTeachers', { onRequest: requireStaff }, async (req) => {
    const { school_id: schoolId, page } = req.query
    reachSchool(req, schoolId)
    // The count repeats the school and role conditions of teachersOf, so a change to one needs the
    // same change in the other or total no longer fits the pages.
    const [list, count] = await Promise.all([
      teachersOf(app.db, schoolId, undefined, page),
      app.db.selectFrom('member').select(eb => eb.fn.countAll<number>().as('n')).where('school_id', '=', schoolId).where('role', '=', TEACHER_ROLE).executeTakeFirstOrThrow(),
    ])
    return ok({ list, total: Number(count.n) })
  })

  serveOperation(app, 'consoleSetTeacher', { onRequest: requireStaff }, async (req) => {
    const { school_id: schoolId, group_ids: groupIds, member_id: givenId } = req.body
    reachSchool(req, schoolId)
    const phone = req.body.phone?.trim()
    // A phone of blanks trims to '' and counts as missing. When member_id is given, the phone is
    // not looked at.
    if (givenId === undefined && !phone)
      throw new AppError(422, WHO_MSG)
    if (givenId === undefined && !MAINLAND_MOBILE.test(phone!))
      throw new AppError(422, BAD_PHONE_MSG)
    const teacher = await app.db.transaction().execute(async (trx) => {
      const classes = await trx.selectFrom('school_group').select('group_id').where('group_id', 'in', groupIds).where('school_id', '=', schoolId).execute()
      // Fewer rows than ids means a class that is unknown or belongs elsewhere. An id given twice
      // is refused too, because its row comes back once.
      if (classes.length !== groupIds.length)
        throw new AppError(422, NOT_THIS_SCHOOL_MSG)
      let member = await trx.selectFrom('member').select(['member_id', 'role', 'school_id']).where(givenId === undefined ? 'phone' : 'member_id', '=', givenId ?? phone!).executeTakeFirst()
      // An id may only point to a teacher this school already has; appointing someone new goes by
      // phone. Past this check a missing member therefore implies a valid phone: 13800006001 gets
      // a new record named 老师6001, which starts as a pupil of no school.
      if (givenId !== undefined && (member?.role !== TEACHER_ROLE || member.school_id !== schoolId))
        throw new AppError(404, NO_TEACHER_MSG)
      // a phone nobody has signed in with yet: its owner takes the record over at their first sign-in
      member ??= { member_id: await insertMember(trx, { nickname: `老师${phone!.slice(-4)}`, phone: phone! }), role: PUPIL_ROLE, school_id: null }
      const memberId = member.member_id
      await serializeOn(trx, [classKey(memberId)])
      if (member.role === TEACHER_ROLE && member.school_id !== null && member.school_id !== schoolId)
        throw new AppError(403, OTHER_SCHOOL_MSG)
      // Someone who is not a teacher yet may have a request waiting, but no class they are already
      // admitted to.
      if (member.role !== TEACHER_ROLE) {
        const inClass = await trx.selectFrom('school_group_member').select('group_id').where('member_id', '=', memberId).where('status', '=', ADMITTED).executeTakeFirst()
        if (inClass)
          throw new AppError(422, PUPIL_MSG)
      }
      const before = member.role === TEACHER_ROLE ? await teacherOf(trx, schoolId, memberId) : undefined
      // the school places its teacher itself: any request of theirs still waiting goes with the old classes
      await trx.deleteFrom('school_group_member').where('member_id', '=', memberId).execute()
      const now = app.clock.nowIso()
      await trx.insertInto('school_group_member').values(groupIds.map(group_id => ({ group_id, member_id: memberId, status: ADMITTED, created_at: now }))).execute()
      await trx.updateTable('member').set({ role: TEACHER_ROLE, school_id: schoolId }).where('member_id', '=', memberId).execute()
      // Has to follow the update above: it is given only the member's id, so the new school must
      // already be in the row.
      await movePostsWithAuthor(trx, memberId)
      const after = (await teacherOf(trx, schoolId, memberId))!
      await recordAudit(trx, req, { kind: 'teacher.set', target: `member:${memberId}`, schoolId, before, after })
      return after
    })
    // Sent after the commit: any earlier, an instance could read the old role once more and keep
    // it.
    await rolesChanged()
    return ok(teacher)
  })

  serveOperation(app, 'consoleRemoveTeacher', { onRequest: requireStaff }, async (req) => {
    const { school_id: schoolId, member_id: memberId } = req.body
    reachSchool(req, schoolId)
    await app.db.transaction().execute(async (trx) => {
      // Takes the same key as consoleSetTeacher, so that placing and removing one member happen
      // one after the other and the check below sees a settled state.
      await serializeOn(trx, [classKey(memberId)])
      const before = await teacherOf(trx, schoolId, memberId)
      if (!before)
        throw new AppError(404, NO_TEACHER_MSG)
      await trx.deleteFrom('school_group_member').where('member_id', '=', memberId).execute()
      // no longer anyone's teacher: homework, class chats and pupils' joins are closed to them at once
      await trx.updateTable('member').set({ role: PUPIL_ROLE, school_id: null }).where('member_id', '=', memberId).execute()
      await movePostsWithAuthor(trx, memberId)
      await recordAudit(trx, req, { kind: 'teacher.remove', target: `member:${memberId}`, schoolId, before })
    })
    await rolesChanged()
    return ok(REMOVED_MSG, REMOVED_MSG)
  })
}

export default teacherRoutes

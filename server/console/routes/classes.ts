/*
 * Manages a school's grades (school_exp) and the classes under them (school_group): listing,
 * saving, sorting and removing. The handlers check that the staff member may reach the school
 * concerned, often by loading the grade or class through gradeOf or classOf. Writes share a
 * transaction with their audit entry, and for saves the same loaders, given that transaction,
 * supply the before and after snapshots. Siblings are ordered by a `sort` number counted from 1,
 * and a new one takes the highest plus one.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { ConsoleClass, ConsoleGrade } from '../../../contract/index.ts'
import type { Db } from '../../db/index.ts'
import { ok } from '../../http/envelope.ts'
import { AppError } from '../../http/errors.ts'
import { serveOperation } from '../../http/operation-route.ts'
import { ADMITTED } from '../../repos/school-binding.ts'
import { recordAudit } from '../audit.ts'
import { reachSchool, requireStaff } from '../auth.ts'
import { NO_SCHOOL_MSG } from './schools.ts'

const NO_GRADE_MSG = '年级不存在'
const NO_CLASS_MSG = '班级不存在'
const NOT_EVERY_ONE_MSG = '排序须包含全部且仅包含本级的项目，请刷新后重试'
const GRADE_HAS_CLASSES_MSG = '该年级下还有班级，请先删除班级'
const SORTED_MSG = '排序已保存'
const REMOVED_MSG = '已删除'
const classHasMembers = (count: number) => `该班级还有 ${count} 名成员（含待审核），请先将他们移出再删除`

/** Admitted members of each class. */
async function memberCounts(db: Db, groupIds: number[]): Promise<Map<number, number>> {
  // A school or grade without classes gets here with no ids, and an empty IN list is invalid SQL
  // in many databases.
  if (groupIds.length === 0)
    return new Map()
  // A class without admitted members yields no row at all, so callers must read a missing entry as
  // 0.
  const rows = await db.selectFrom('school_group_member').select(eb => ['group_id', eb.fn.countAll<number>().as('n')]).where('group_id', 'in', groupIds).where('status', '=', ADMITTED).groupBy('group_id').execute()
  // The type argument of countAll is only a promise to the compiler; Number makes it true at run
  // time if the driver returns counts as strings or bigints.
  return new Map(rows.map(row => [row.group_id, Number(row.n)]))
}

/**
 * Loads grades and classes in two queries and joins them in memory, so a grade without classes
 * still appears, with an empty list. `only` narrows both queries to one grade.
 */
async function gradesOf(db: Db, schoolId: number, only?: number): Promise<ConsoleGrade[]> {
  let grades = db.selectFrom('school_exp').select(['exp_id', 'school_id', 'name', 'stage']).where('school_id', '=', schoolId)
  let classes = db.selectFrom('school_group').select(['group_id', 'exp_id', 'name']).where('school_id', '=', schoolId)
  if (only !== undefined) {
    grades = grades.where('exp_id', '=', only)
    classes = classes.where('exp_id', '=', only)
  }
  // The id breaks ties between equal sort numbers, which keeps the order stable from one read to
  // the next.
  const [gradeRows, classRows] = await Promise.all([
    grades.orderBy('sort').orderBy('exp_id').execute(),
    classes.orderBy('sort').orderBy('group_id').execute(),
  ])
  const counts = await memberCounts(db, classRows.map(row => row.group_id))
  return gradeRows.map(grade => ({
    ...grade,
    classes: classRows.filter(row => row.exp_id === grade.exp_id).map(row => ({ ...row, members: counts.get(row.group_id) ?? 0 })),
  }))
}

/**
 * Finds the grade's school first, because the reach check and gradesOf both need it. Pass the
 * transaction as `db` inside one, so that the result includes its own uncommitted writes.
 */
async function gradeOf(db: Db, req: FastifyRequest, expId: number): Promise<ConsoleGrade> {
  const row = await db.selectFrom('school_exp').select('school_id').where('exp_id', '=', expId).executeTakeFirst()
  if (!row)
    throw new AppError(404, NO_GRADE_MSG)
  reachSchool(req, row.school_id)
  return (await gradesOf(db, row.school_id, expId))[0]!
}

/**
 * Returns school_id on top of the ConsoleClass fields: callers need it for the audit entry and
 * take it off before the class is logged or sent.
 */
async function classOf(db: Db, req: FastifyRequest, groupId: number): Promise<ConsoleClass & { school_id: number }> {
  const row = await db.selectFrom('school_group').select(['group_id', 'exp_id', 'name', 'school_id']).where('group_id', '=', groupId).executeTakeFirst()
  if (!row)
    throw new AppError(404, NO_CLASS_MSG)
  reachSchool(req, row.school_id)
  const counts = await memberCounts(db, [groupId])
  return { ...row, members: counts.get(groupId) ?? 0 }
}

/**
 * True when `given` is a reordering of `current`, whose ids are distinct. Against [3, 5, 8], [8,
 * 3, 5] passes; [3, 5] fails on length, and [3, 3, 5] fails because 8 is missing, so a duplicate
 * cannot slip through.
 */
function sameIds(given: number[], current: number[]): boolean {
  return given.length === current.length && current.every(id => given.includes(id))
}

const classRoutes: FastifyPluginAsync = async (app) => {
  serveOperation(app, 'consoleGrades', { onRequest: requireStaff }, async (req) => {
    reachSchool(req, req.query.school_id)
    return ok(await gradesOf(app.db, req.query.school_id))
  })

  serveOperation(app, 'consoleSaveGrade', { onRequest: requireStaff }, async (req) => {
    const { school_id: schoolId, exp_id: expId } = req.body
    reachSchool(req, schoolId)
    const name = req.body.name.trim()
    // Undefined is kept apart from an empty string: on an update a missing stage leaves the stored
    // one alone, while an empty one clears it.
    const stage = req.body.stage?.trim()
    return ok(await app.db.transaction().execute(async (trx) => {
      let id: number
      let before: ConsoleGrade | undefined
      if (expId === undefined) {
        // Checked for a new grade only; an existing grade already leads to its school through
        // gradeOf.
        const school = await trx.selectFrom('school').select('school_id').where('school_id', '=', schoolId).executeTakeFirst()
        if (!school)
          throw new AppError(404, NO_SCHOOL_MSG)
        // A new grade goes last. With a highest sort of 4 it gets 5; in a school without grades
        // max is null, which counts as 0 and gives 1.
        const last = await trx.selectFrom('school_exp').select(eb => eb.fn.max('sort').as('sort')).where('school_id', '=', schoolId).executeTakeFirst()
        const row = await trx.insertInto('school_exp').values({ school_id: schoolId, name, stage: stage ?? '', sort: Number(last?.sort ?? 0) + 1 }).returning('exp_id').executeTakeFirstOrThrow()
        id = row.exp_id
      }
      else {
        before = await gradeOf(trx, req, expId)
        // The staff member may reach several schools, so reaching the grade is not enough: it must
        // belong to the school named in the request, under which the change is logged.
        if (before.school_id !== schoolId)
          throw new AppError(404, NO_GRADE_MSG)
        await trx.updateTable('school_exp').set({ name, ...(stage !== undefined && { stage }) }).where('exp_id', '=', expId).execute()
        id = expId
      }
      // Read back through the transaction, so the snapshot shows the new values before they are
      // committed.
      const after = await gradeOf(trx, req, id)
      await recordAudit(trx, req, { kind: before ? 'grade.update' : 'grade.create', target: `grade:${id}`, schoolId, before, after })
      return after
    }))
  })

  serveOperation(app, 'consoleSortGrades', { onRequest: requireStaff }, async (req) => {
    const { school_id: schoolId, exp_ids: order } = req.body
    reachSchool(req, schoolId)
    await app.db.transaction().execute(async (trx) => {
      const current = await trx.selectFrom('school_exp').select('exp_id').where('school_id', '=', schoolId).orderBy('sort').orderBy('exp_id').execute()
      // The order must name the school's grades in full. A list drawn up before a grade was added
      // or removed is refused, which avoids leaving some rows with old numbers among the new ones.
      if (!sameIds(order, current.map(row => row.exp_id)))
        throw new AppError(422, NOT_EVERY_ONE_MSG)
      // Numbers the rows by position from 1: [8, 3, 5] gives 8 sort 1, 3 sort 2 and 5 sort 3.
      for (const [sort, expId] of order.entries())
        await trx.updateTable('school_exp').set({ sort: sort + 1 }).where('exp_id', '=', expId).execute()
      await recordAudit(trx, req, { kind: 'grade.sort', target: `school:${schoolId}`, schoolId, before: current.map(row => row.exp_id), after: order })
    })
    return ok(SORTED_MSG, SORTED_MSG)
  })

  serveOperation(app, 'consoleRemoveGrade', { onRequest: requireStaff }, async (req) => {
    await app.db.transaction().execute(async (trx) => {
      // Loaded with its classes, which serves both the check below and the audit entry, where the
      // whole grade is kept as it was before removal.
      const grade = await gradeOf(trx, req, req.body.exp_id)
      if (grade.classes.length > 0)
        throw new AppError(422, GRADE_HAS_CLASSES_MSG)
      await trx.deleteFrom('school_exp').where('exp_id', '=', grade.exp_id).execute()
      await recordAudit(trx, req, { kind: 'grade.remove', target: `grade:${grade.exp_id}`, schoolId: grade.school_id, before: grade })
    })
    return ok(REMOVED_MSG, REMOVED_MSG)
  })

  serveOperation(app, 'consoleSaveClass', { onRequest: requireStaff }, async (req) => {
    const { exp_id: expId, group_id: groupId } = req.body
    const name = req.body.name.trim()
    return ok(await app.db.transaction().execute(async (trx) => {
      // Supplies the reach check for the grade and the school_id a new class is stored with, so
      // the request does not state the school itself.
      const grade = await gradeOf(trx, req, expId)
      let before: ConsoleClass | undefined
      let id: number
      if (groupId === undefined) {
        // Classes are numbered within their grade, not across the school, so the first class of
        // any grade gets 1.
        const last = await trx.selectFrom('school_group').select(eb => eb.fn.max('sort').as('sort')).where('exp_id', '=', expId).executeTakeFirst()
        const sort = Number(last?.sort ?? 0) + 1
        const row = await trx.insertInto('school_group').values({ school_id: grade.school_id, exp_id: expId, name, sort }).returning('group_id').executeTakeFirstOrThrow()
        id = row.group_id
      }
      else {
        const { school_id: _, ...found } = await classOf(trx, req, groupId)
        // A class cannot be moved to another grade by this route: an exp_id other than its own is
        // answered as if the class did not exist.
        if (found.exp_id !== expId)
          throw new AppError(404, NO_CLASS_MSG)
        before = found
        await trx.updateTable('school_group').set({ name }).where('group_id', '=', groupId).execute()
        id = groupId
      }
      // Takes school_id off again so that `after` has the same fields as `before` and the reply is
      // a plain ConsoleClass.
      const { school_id: schoolId, ...after } = await classOf(trx, req, id)
      await recordAudit(trx, req, { kind: before ? 'class.update' : 'class.create', target: `class:${id}`, schoolId, before, after })
      return after
    }))
  })

  serveOperation(app, 'consoleSortClasses', { onRequest: requireStaff }, async (req) => {
    const { exp_id: expId, group_ids: order } = req.body
    await app.db.transaction().execute(async (trx) => {
      const grade = await gradeOf(trx, req, expId)
      // gradeOf returns the classes in their stored order, so these ids serve both as the set to
      // compare with and as the order the audit records as before.
      const current = grade.classes.map(row => row.group_id)
      if (!sameIds(order, current))
        throw new AppError(422, NOT_EVERY_ONE_MSG)
      for (const [sort, groupId] of order.entries())
        await trx.updateTable('school_group').set({ sort: sort + 1 }).where('group_id', '=', groupId).execute()
      await recordAudit(trx, req, { kind: 'class.sort', target: `grade:${expId}`, schoolId: grade.school_id, before: current, after: order })
    })
    return ok(SORTED_MSG, SORTED_MSG)
  })

  serveOperation(app, 'consoleRemoveClass', { onRequest: requireStaff }, async (req) => {
    await app.db.transaction().execute(async (trx) => {
      const { school_id: schoolId, ...found } = await classOf(trx, req, req.body.group_id)
      // those waiting for review count too: removing the class would drop their request unseen
      const held = await trx.selectFrom('school_group_member').select(eb => eb.fn.countAll<number>().as('n')).where('group_id', '=', found.group_id).executeTakeFirstOrThrow()
      // This count has no status filter, unlike memberCounts, so a class listed with 0 members can
      // still be refused: with none admitted and two waiting, n is 2.
      if (Number(held.n) > 0)
        throw new AppError(422, classHasMembers(Number(held.n)))
      await trx.deleteFrom('school_group').where('group_id', '=', found.group_id).execute()
      await recordAudit(trx, req, { kind: 'class.remove', target: `class:${found.group_id}`, schoolId, before: found })
    })
    return ok(REMOVED_MSG, REMOVED_MSG)
  })
}

export default classRoutes

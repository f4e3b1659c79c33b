import type { ExpressionBuilder, Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import type { MemberWorkFileTable, MemberWorkTable } from '../db/tables/member-work.ts'
import type { MemberTable } from '../db/tables/member.ts'
import type { SchoolGroupTable } from '../db/tables/school-group.ts'
import type { WorkTable } from '../db/tables/work.ts'
import { DEFAULT_TIME_ZONE } from '../clock.ts'
import { prepared } from '../db/prepared.ts'
import { nowIso } from '../db/time.ts'

/**
 * Pupils are found by `role != TEACHER_ROLE`, so a further role added later would count as a pupil
 * in these queries.
 */
const TEACHER_ROLE = 2

/** A class as the homework pages show it; its picture (`stored_name`) is its school's logo. */
export type ClassRow = Pick<Selectable<SchoolGroupTable>, 'group_id' | 'name' | 'school_id'> & { stored_name: string | null }

export interface PupilRow extends Pick<Selectable<MemberTable>, 'member_id' | 'nickname'> {
  /** the avatar's file */
  stored_name: string | null
}

export interface WorkRow extends Pick<Selectable<WorkTable>, 'work_id' | 'teacher_id' | 'title' | 'content' | 'created_at'> {
  /** its school's, the default zone's for a task without a school */
  time_zone: string
  /** the first picture; a task holds pictures or a video */
  picture_name: string | null
  video_name: string | null
}

export interface WorkStatus {
  /** hand-ins of the task */
  finished: number
  /** pupils of its classes who have not handed it in */
  unfinished: number
}

export interface ClassStatus extends ClassRow {
  pupils: number
  finished: number
}

/**
 * The order of `pictureIds` matters: add() saves each index as the sort value, and the first one
 * becomes the task's pictureName. `groupIds` needs at least one class, as add() inserts it without
 * an empty check.
 */
export interface NewWork {
  teacherId: number
  schoolId: number
  title: string
  content: string
  groupIds: number[]
  pictureIds: number[]
  videoId: number | null
}

export interface HandInFile {
  fileId: number
  kind: 'picture' | 'video'
}

export interface HandInRow extends Pick<Selectable<MemberWorkTable>, 'member_work_id' | 'work_id' | 'member_id' | 'content'> {
  nickname: string
  files: Array<Pick<Selectable<MemberWorkFileTable>, 'kind'> & { stored_name: string }>
}

/** The values of the rows by their key, in the rows' order. */
function groupsOf<Row, K, V>(rows: Row[], key: (row: Row) => K, value: (row: Row) => V): Map<K, V[]> {
  const groups = new Map<K, V[]>()
  for (const row of rows) {
    const group = groups.get(key(row))
    if (group)
      group.push(value(row))
    else
      groups.set(key(row), [value(row)])
  }
  return groups
}

export function homeworkRepo(db: Db) {
  // a hand-in's check and write: the two statements a class handing in at once runs a hundred times over
  const findEnrolment = prepared(2, (workId: number, memberId: number) => db.selectFrom('work_group as wg')
    .innerJoin('school_group_member as gm', 'gm.group_id', 'wg.group_id')
    .select('wg.group_id')
    .where('wg.work_id', '=', workId)
    .where('gm.member_id', '=', memberId)
    .where('gm.status', '=', 1)
    .limit(1))
  const insertHandIn = prepared(4, (workId: number, memberId: number, content: string, createdAt: string) => db.insertInto('member_work')
    .values({ work_id: workId, member_id: memberId, content, created_at: createdAt })
    .onConflict(oc => oc.columns(['work_id', 'member_id']).doNothing())
    .returning('member_work_id'))

  /** Admitted members of classes; pupils only unless told otherwise. */
  function admitted(pupilsOnly = true) {
    let query = db.selectFrom('school_group_member as gm')
      .innerJoin('member as m', 'm.member_id', 'gm.member_id')
      .where('gm.status', '=', 1)
    if (pupilsOnly)
      query = query.where('m.role', '!=', TEACHER_ROLE)
    return query
  }

  function works() {
    return db.selectFrom('work as w')
      .leftJoin('school as s', 's.school_id', 'w.school_id')
      .leftJoin('file as v', 'v.file_id', 'w.video_file_id')
      .select(eb => [
        'w.work_id',
        'w.teacher_id',
        'w.title',
        'w.content',
        'w.created_at',
        eb.fn.coalesce('s.time_zone', eb.val(DEFAULT_TIME_ZONE)).as('time_zone'),
        'v.stored_name as video_name',
        eb.selectFrom('work_picture as p').innerJoin('file as f', 'f.file_id', 'p.file_id').select('f.stored_name').whereRef('p.work_id', '=', 'w.work_id').orderBy('p.sort').limit(1).as('picture_name'),
      ])
  }

  return {
    /** The classes the member is admitted to, a teacher's or a pupil's. */
    async classesOf(memberId: number): Promise<ClassRow[]> {
      return db.selectFrom('school_group_member as gm')
        .innerJoin('school_group as g', 'g.group_id', 'gm.group_id')
        .innerJoin('school_exp as e', 'e.exp_id', 'g.exp_id')
        .innerJoin('school as s', 's.school_id', 'g.school_id')
        .leftJoin('file as logo', 'logo.file_id', 's.logo_file_id')
        .select(['g.group_id', 'g.name', 'g.school_id', 'logo.stored_name'])
        .where('gm.member_id', '=', memberId)
        .where('gm.status', '=', 1)
        .orderBy('g.school_id')
        .orderBy('e.sort')
        .orderBy('g.sort')
        .orderBy('g.group_id')
        .execute()
    },

    async pupilsOf(groupId: number): Promise<PupilRow[]> {
      return admitted()
        .leftJoin('file as a', 'a.file_id', 'm.avatar_file_id')
        .select(['m.member_id', 'm.nickname', 'a.stored_name'])
        .where('gm.group_id', '=', groupId)
        .orderBy('m.member_id')
        .execute()
    },

    async add(work: NewWork): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const { work_id: workId } = await trx.insertInto('work')
          .values({ teacher_id: work.teacherId, school_id: work.schoolId, title: work.title, content: work.content, video_file_id: work.videoId, created_at: nowIso() })
          .returning('work_id')
          .executeTakeFirstOrThrow()
        await trx.insertInto('work_group').values(work.groupIds.map(groupId => ({ work_id: workId, group_id: groupId }))).execute()
        if (work.pictureIds.length > 0)
          await trx.insertInto('work_picture').values(work.pictureIds.map((fileId, sort) => ({ work_id: workId, sort, file_id: fileId }))).execute()
        return workId
      })
    },

    /**
     * The tasks set for any of the classes, newest first, `limit` of them older than the task `before` (none:
     * from the newest). Tasks are numbered in the order they are set, so each class's are read off its index
     * in that order, `limit` a class, and merged here: a teacher's few classes never sort all their tasks.
     */
    async pageForClasses(groupIds: number[], limit: number, before: number | undefined): Promise<WorkRow[]> {
      if (groupIds.length === 0)
        return []
      const perClass = await Promise.all(groupIds.map(groupId => db.selectFrom('work_group')
        .select('work_id')
        .where('group_id', '=', groupId)
        .$if(before !== undefined, qb => qb.where('work_id', '<', before!))
        .orderBy('work_id', 'desc')
        .limit(limit)
        .execute()))
      const ids = [...new Set(perClass.flat().map(row => row.work_id))].sort((a, b) => b - a).slice(0, limit)
      if (ids.length === 0)
        return []
      const rows = await works().where('w.work_id', 'in', ids).execute()
      return rows.sort((a, b) => b.work_id - a.work_id)
    },

    async byId(workId: number): Promise<WorkRow | undefined> {
      return works().where('w.work_id', '=', workId).executeTakeFirst()
    },

    async classIdsOf(workId: number): Promise<number[]> {
      const rows = await db.selectFrom('work_group').select('group_id').where('work_id', '=', workId).orderBy('group_id').execute()
      return rows.map(row => row.group_id)
    },

    async statusOf(workIds: number[]): Promise<Map<number, WorkStatus>> {
      const status = new Map<number, WorkStatus>(workIds.map(id => [id, { finished: 0, unfinished: 0 }]))
      if (workIds.length === 0)
        return status
      // The pupils of a page's classes are read once for all its tasks, each class's hand-ins off the unique
      // index: a page of tasks never joins every pupil with every task.
      const [classes, handIns] = await Promise.all([
        db.selectFrom('work_group').select(['work_id', 'group_id']).where('work_id', 'in', workIds).execute(),
        db.selectFrom('member_work').select(['work_id', 'member_id']).where('work_id', 'in', workIds).execute(),
      ])
      const groupIds = [...new Set(classes.map(row => row.group_id))]
      const pupils = groupIds.length === 0
        ? []
        : await admitted().select(['gm.group_id', 'gm.member_id']).where('gm.group_id', 'in', groupIds).execute()
      const pupilsOf = groupsOf(pupils, row => row.group_id, row => row.member_id)
      const handedIn = groupsOf(handIns, row => row.work_id, row => row.member_id)
      for (const [workId, groups] of groupsOf(classes, row => row.work_id, row => row.group_id)) {
        const done = handedIn.get(workId) ?? []
        // a pupil in two of the task's classes still owes it once
        const owing = new Set(groups.flatMap(group => pupilsOf.get(group) ?? []))
        for (const member of done)
          owing.delete(member)
        status.set(workId, { finished: done.length, unfinished: owing.size })
      }
      return status
    },

    /** The member's hand-in of each of the tasks that they handed in. */
    async handInIds(memberId: number, workIds: number[]): Promise<Map<number, number>> {
      if (workIds.length === 0)
        return new Map()
      const rows = await db.selectFrom('member_work').select(['work_id', 'member_work_id']).where('member_id', '=', memberId).where('work_id', 'in', workIds).execute()
      return new Map(rows.map(row => [row.work_id, row.member_work_id]))
    },

    /** Each class of the task with its pupils and how many of them handed it in. */
    async classStatus(workId: number): Promise<ClassStatus[]> {
      const pupilsIn = (eb: ExpressionBuilder<Database & { g: SchoolGroupTable }, 'g'>) => eb.selectFrom('school_group_member as gm')
        .innerJoin('member as m', 'm.member_id', 'gm.member_id')
        .whereRef('gm.group_id', '=', 'g.group_id')
        .where('gm.status', '=', 1)
        .where('m.role', '!=', TEACHER_ROLE)
      const rows = await db.selectFrom('work_group as wg')
        .innerJoin('school_group as g', 'g.group_id', 'wg.group_id')
        .innerJoin('school_exp as e', 'e.exp_id', 'g.exp_id')
        .innerJoin('school as s', 's.school_id', 'g.school_id')
        .leftJoin('file as logo', 'logo.file_id', 's.logo_file_id')
        .select(eb => [
          'g.group_id',
          'g.name',
          'g.school_id',
          'logo.stored_name',
          pupilsIn(eb).select(eb.fn.countAll<number>().as('n')).as('pupils'),
          pupilsIn(eb).innerJoin('member_work as mw', join => join.onRef('mw.member_id', '=', 'gm.member_id').on('mw.work_id', '=', workId)).select(eb.fn.countAll<number>().as('n')).as('finished'),
        ])
        .where('wg.work_id', '=', workId)
        .orderBy('e.sort')
        .orderBy('g.sort')
        .orderBy('g.group_id')
        .execute()
      return rows.map(row => ({ ...row, pupils: row.pupils ?? 0, finished: row.finished ?? 0 }))
    },

    /** The hand-ins of the class's pupils, first handed in first. */
    async handInsOfClass(workId: number, groupId: number): Promise<Array<Pick<HandInRow, 'member_work_id' | 'nickname'>>> {
      return admitted()
        .innerJoin('member_work as mw', 'mw.member_id', 'gm.member_id')
        .select(['mw.member_work_id', 'm.nickname'])
        .where('gm.group_id', '=', groupId)
        .where('mw.work_id', '=', workId)
        .orderBy('mw.member_work_id')
        .execute()
    },

    /** Pupils of the class who have not handed the task in. */
    async unfinishedOf(workId: number, groupId: number): Promise<number[]> {
      const rows = await admitted()
        .leftJoin('member_work as mw', join => join.onRef('mw.member_id', '=', 'gm.member_id').on('mw.work_id', '=', workId))
        .select('m.member_id')
        .where('gm.group_id', '=', groupId)
        .where('mw.member_work_id', 'is', null)
        .orderBy('m.member_id')
        .execute()
      return rows.map(row => row.member_id)
    },

    /** Whether the member is admitted to one of the classes the task was set for. */
    async isSetFor(workId: number, memberId: number): Promise<boolean> {
      return (await findEnrolment(db, workId, memberId)).length > 0
    },

    /** Stores a hand-in; undefined when the pupil had already handed this task in. */
    async handIn(workId: number, memberId: number, content: string, files: HandInFile[]): Promise<number | undefined> {
      if (files.length === 0) {
        const [row] = await insertHandIn(db, workId, memberId, content, nowIso())
        return row?.member_work_id
      }
      return db.transaction().execute(async (trx) => {
        const [row] = await insertHandIn(trx, workId, memberId, content, nowIso())
        if (!row)
          return undefined
        await trx.insertInto('member_work_file')
          .values(files.map((file, sort) => ({ member_work_id: row.member_work_id, sort, file_id: file.fileId, kind: file.kind })))
          .execute()
        return row.member_work_id
      })
    },

    async handInById(memberWorkId: number): Promise<HandInRow | undefined> {
      const row = await db.selectFrom('member_work as mw')
        .innerJoin('member as m', 'm.member_id', 'mw.member_id')
        .select(['mw.member_work_id', 'mw.work_id', 'mw.member_id', 'mw.content', 'm.nickname'])
        .where('mw.member_work_id', '=', memberWorkId)
        .executeTakeFirst()
      if (!row)
        return undefined
      const files = await db.selectFrom('member_work_file as mf')
        .innerJoin('file as f', 'f.file_id', 'mf.file_id')
        .select(['mf.kind', 'f.stored_name'])
        .where('mf.member_work_id', '=', memberWorkId)
        .orderBy('mf.sort')
        .execute()
      return { ...row, files }
    },

    /**
     * Takes the hour's reminder of the task for the class: false when one went out since `since`. One
     * statement, so two taps at once cannot both take it.
     */
    async claimReminder(workId: number, groupId: number, now: string, since: string): Promise<boolean> {
      const row = await db.insertInto('work_reminder')
        .values({ work_id: workId, group_id: groupId, sent_at: now })
        .onConflict(oc => oc.columns(['work_id', 'group_id']).doUpdateSet({ sent_at: now }).where('work_reminder.sent_at', '<=', since))
        .returning('work_id')
        .executeTakeFirst()
      return Boolean(row)
    },
  }
}

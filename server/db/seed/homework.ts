/*
 * Reads homework-world.json and writes its pupils, class memberships, tasks, hand-ins and pictures
 * into the database. The school, its classes and the teacher are looked up by name, so they must
 * be in place before this runs. Pupils go in first, because hand-ins find their author through a
 * name map read back afterwards. Each task's time is worked out from the current time and is the
 * base for the times of its hand-ins.
 */
import type { Db } from '../index.ts'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { insertMember } from '../../repos/members.ts'
import { packageRoot } from '../../settings.ts'
import { MediaStore } from './content.ts'

// The demo world's homework, from homework-world.json: more pupils for the teacher's two classes and one
// asking to join, tasks set over the last days with their pictures and class-chat cards, and some hand-ins.
// The pictures beside it are drawn by scripts/make-homework-media.mjs.

const seedDir = join(packageRoot, 'server', 'db', 'seed')
/**
 * Both names are lookup keys: they must match a nickname and a school that the earlier seeds
 * inserted, or the seeding throws.
 */
const TEACHER = '王老师'
const SCHOOL = '阳光实验小学'
const MINUTE_MS = 60_000
const DAY_MS = 24 * 60 * MINUTE_MS

interface PupilSeed { nickname: string, sex: 0 | 1, phone: string, class: string }

/**
 * The JSON is only cast to this shape and not checked at run time; the class and pupil names in it
 * are checked when they are looked up.
 */
interface HomeworkWorld {
  pupils: PupilSeed[]
  /** asked to join a class and waiting for its teacher: no school until then */
  waiting: PupilSeed[]
  tasks: Array<{
    title: string
    content: string
    classes: string[]
    pictures: string[]
    daysAgo: number
    hour: number
    minute: number
    handIns: Array<{ pupil: string, text: string, pictures: string[], minutesAfter: number }>
  }>
}

/** `daysAgo` days before today at the time given on the school's clock (China), never later than now. */
function setAt(now: number, daysAgo: number, hour: number, minute: number): number {
  // Shifting by eight hours lets the UTC getters read China's calendar date, and taking the eight
  // hours off again gives the real instant of China's midnight. At 20:00 UTC it is already 04:00
  // the next day in China, so `day` is 16:00 UTC, four hours ago.
  const china = new Date(now + 8 * 60 * MINUTE_MS)
  const day = Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate()) - 8 * 60 * MINUTE_MS
  // The cap grows by ten minutes per day back, so capped tasks of different days keep their order.
  // At 09:00 a task set for 15:00 today becomes 08:50; at 00:05 one set for 23:59 yesterday
  // becomes 23:45.
  return Math.min(day - daysAgo * DAY_MS + (hour * 60 + minute) * MINUTE_MS, now - (daysAgo + 1) * 10 * MINUTE_MS)
}

export async function seedHomework(db: Db, dataDir: string, mediaDir: string): Promise<string[]> {
  const world = JSON.parse(await readFile(join(seedDir, 'homework-world.json'), 'utf8')) as HomeworkWorld
  const dir = join(mediaDir, 'homework')
  const media = new MediaStore(db, dataDir, dir)
  const now = Date.now()

  const school = await db.selectFrom('school').select('school_id').where('name', '=', SCHOOL).executeTakeFirstOrThrow()
  // Limited to this school because class names repeat between schools: 四年级(1)班 exists at more than
  // one.
  const groups = new Map((await db.selectFrom('school_group').select(['group_id', 'name']).where('school_id', '=', school.school_id).execute())
    .map(row => [row.name, row.group_id]))
  const classId = (name: string) => {
    const id = groups.get(name)
    if (!id)
      throw new Error(`homework-world.json names no class ${name} at ${SCHOOL}`)
    return id
  }
  const teacher = await db.selectFrom('member').select('member_id').where('nickname', '=', TEACHER).executeTakeFirstOrThrow()

  for (const pupil of world.pupils) {
    const memberId = await insertMember(db, { nickname: pupil.nickname, sex: pupil.sex, phone: pupil.phone, school_id: school.school_id })
    await db.insertInto('school_group_member').values({ group_id: classId(pupil.class), member_id: memberId, status: 1, created_at: new Date(now - 30 * DAY_MS).toISOString() }).execute()
  }
  for (const pupil of world.waiting) {
    // Without a school_id these pupils stay out of the name map below, so a hand-in naming one of
    // them would throw.
    const memberId = await insertMember(db, { nickname: pupil.nickname, sex: pupil.sex, phone: pupil.phone })
    await db.insertInto('school_group_member').values({ group_id: classId(pupil.class), member_id: memberId, status: 0, created_at: new Date(now - DAY_MS).toISOString() }).execute()
  }
  // Read back by school, so it also holds the demo members of this school, and hand-ins may name
  // them too.
  const pupils = new Map((await db.selectFrom('member').select(['member_id', 'nickname']).where('school_id', '=', school.school_id).execute())
    .map(row => [row.nickname, row.member_id]))

  // oldest first, so ids follow the order they were set in
  for (const task of [...world.tasks].sort((a, b) => b.daysAgo - a.daysAgo)) {
    const setTime = setAt(now, task.daysAgo, task.hour, task.minute)
    const { work_id: workId } = await db.insertInto('work').values({
      teacher_id: teacher.member_id,
      school_id: school.school_id,
      title: task.title,
      content: task.content,
      video_file_id: null,
      created_at: new Date(setTime).toISOString(),
    }).returning('work_id').executeTakeFirstOrThrow()
    const classIds = task.classes.map(classId)
    await db.insertInto('work_group').values(classIds.map(groupId => ({ work_id: workId, group_id: groupId }))).execute()
    // `sort` is the place in the list, so a skipped picture leaves a gap: with the second of three
    // absent, 0 and 2 are stored.
    for (const [sort, name] of task.pictures.entries()) {
      const file = await media.file(name, dir, teacher.member_id)
      if (file)
        await db.insertInto('work_picture').values({ work_id: workId, sort, file_id: file.fileId }).execute()
    }
    for (const handIn of task.handIns) {
      const memberId = pupils.get(handIn.pupil)
      if (!memberId)
        throw new Error(`homework-world.json names no pupil ${handIn.pupil}`)
      // A hand-in is dated at the latest one minute ago. For a task set ten minutes ago, one due
      // 90 minutes after it would lie 80 minutes ahead and is pulled back; since tasks are at
      // least ten minutes old, it still follows its task.
      const { member_work_id: memberWorkId } = await db.insertInto('member_work').values({
        work_id: workId,
        member_id: memberId,
        content: handIn.text,
        created_at: new Date(Math.min(setTime + handIn.minutesAfter * MINUTE_MS, now - MINUTE_MS)).toISOString(),
      }).returning('member_work_id').executeTakeFirstOrThrow()
      for (const [sort, name] of handIn.pictures.entries()) {
        const file = await media.file(name, dir, memberId)
        if (file)
          await db.insertInto('member_work_file').values({ member_work_id: memberWorkId, sort, file_id: file.fileId, kind: 'picture' }).execute()
      }
    }
  }
  return media.missing
}

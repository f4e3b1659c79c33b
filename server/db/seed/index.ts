/*
 * Fills an empty database in one transaction, in two parts that are decided separately: the base
 * every installation gets and the optional demo world. A shared context carries the transaction,
 * the folders and one list of absent picture names through the steps. The demo steps run in a
 * fixed order, since later ones find schools, classes and members that earlier ones inserted.
 * Absent pictures don't stop the seeding; they are reported together in a single warning after the
 * commit.
 */
import type { Db } from '../index.ts'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { hashPassword } from '../../auth/passwords.ts'
import { storeFile } from '../../files/storage.ts'
import { insertMember } from '../../repos/members.ts'
import { packageRoot } from '../../settings.ts'
import { nowIso } from '../time.ts'
import { agreements } from './agreements.ts'
import { seedArchiveBase, seedArchiveDemo } from './archive.ts'
import { seedArticles } from './articles.ts'
import { seedChats } from './chats.ts'
import { seedCommunity } from './community.ts'
import { seedContent } from './content.ts'
import { follows, members, schools, signInBackgrounds } from './demo-world.ts'
import { seedHomework } from './homework.ts'
import { seedSchoolBinding } from './school-binding.ts'
import { seedStaff } from './staff.ts'

// tsc does not copy the pictures, so they are read from the sources in both layouts.
const seedMediaDir = join(packageRoot, 'server', 'db', 'seed', 'media')

/**
 * `db` is the running transaction, and `missing` is the very array that seedIfEmpty reads after
 * the commit, so steps must push to it and not replace it.
 */
interface SeedContext {
  db: Db
  dataDir: string
  mediaDir: string
  missing: string[]
  now: Date
}

/** Copies one seed picture into the file store; a picture not drawn yet is noted and skipped. */
async function seedPicture(ctx: SeedContext, name: string, kind: string, memberId: number | null): Promise<number | null> {
  let data: Buffer
  try {
    // Only the read is inside the try: an unreadable picture is skipped, while a failure to store
    // one still throws and rolls the seeding back.
    data = await readFile(join(ctx.mediaDir, name))
  }
  catch {
    ctx.missing.push(name)
    return null
  }
  const { fileId } = await storeFile(ctx.db, ctx.dataDir, { data, mime: 'image/png', kind, memberId })
  return fileId
}

async function seedBase(ctx: SeedContext): Promise<void> {
  // One timestamp for both tables, so an agreement and its first version carry the same time.
  const now = nowIso()
  await ctx.db.insertInto('agreement')
    .values(agreements.map(agreement => ({ agreement_id: agreement.id, title: agreement.title, content: agreement.html, updated_at: now })))
    .execute()
  // The starting text is also kept as the first version, with no staff id because no staff member
  // wrote it.
  await ctx.db.insertInto('agreement_version')
    .values(agreements.map(agreement => ({ agreement_id: agreement.id, content: agreement.html, staff_id: null, created_at: now })))
    .execute()
  for (const name of signInBackgrounds)
    await seedPicture(ctx, name, 'appbg', null)
  ctx.missing.push(...await seedArchiveBase(ctx.db, ctx.dataDir, ctx.mediaDir))
}

/**
 * Returns the new ids by school name, with a class map per school, because a class name is unique
 * only within its school.
 */
async function seedSchools(db: Db): Promise<Map<string, { schoolId: number, groups: Map<string, number> }>> {
  const byName = new Map<string, { schoolId: number, groups: Map<string, number> }>()
  for (const school of schools) {
    const { school_id: schoolId } = await db.insertInto('school')
      .values({ name: school.name, created_at: nowIso() })
      .returning('school_id')
      .executeTakeFirstOrThrow()
    const groups = new Map<string, number>()
    // Grades are numbered from 0. seedSchoolBinding later counts on this, placing its grades
    // before them with -1 or after them from 100 up.
    for (const [gradeIndex, grade] of school.grades.entries()) {
      const { exp_id: expId } = await db.insertInto('school_exp')
        .values({ school_id: schoolId, name: grade.name, sort: gradeIndex })
        .returning('exp_id')
        .executeTakeFirstOrThrow()
      for (const [classIndex, name] of grade.classes.entries()) {
        const { group_id: groupId } = await db.insertInto('school_group')
          .values({ school_id: schoolId, exp_id: expId, name, sort: classIndex })
          .returning('group_id')
          .executeTakeFirstOrThrow()
        groups.set(name, groupId)
      }
    }
    byName.set(school.name, { schoolId, groups })
  }
  return byName
}

async function seedDemo(ctx: SeedContext): Promise<void> {
  const { db } = ctx
  const schoolsByName = await seedSchools(db)
  // Filled in the order of `members`, so a position here is the index that `follows` uses.
  const memberIds: number[] = []

  for (const seed of members) {
    const school = seed.school ? schoolsByName.get(seed.school) : undefined
    // The member goes in before its pictures, because each picture is stored under the member's
    // id; the picture ids are then set by the update below.
    const memberId = await insertMember(db, {
      nickname: seed.nickname,
      phone: seed.phone,
      sex: seed.sex,
      role: seed.role,
      username: seed.username ?? null,
      password_hash: seed.password ? await hashPassword(seed.password) : null,
      school_id: school?.schoolId ?? null,
    })
    memberIds.push(memberId)

    const avatarId = await seedPicture(ctx, seed.avatar, 'avatar', memberId)
    const bgId = seed.bg ? await seedPicture(ctx, seed.bg, 'bg', memberId) : null
    // Skipped when neither picture was stored; with just one, the other column is set to null.
    if (avatarId || bgId)
      await db.updateTable('member').set({ avatar_file_id: avatarId, bg_file_id: bgId }).where('member_id', '=', memberId).execute()

    // Status 1 is an admitted class, 0 a request still waiting. 赵子涵 gets two rows: 四年级(2)班 with 1
    // and 五年级(2)班 with 0.
    const classes = [...(seed.classes ?? []).map(name => ({ name, status: 1 })), ...(seed.pendingClass ? [{ name: seed.pendingClass, status: 0 }] : [])]
    for (const { name, status } of classes) {
      // Looked up in the member's own school only; an unknown class throws and so undoes the whole
      // seeding.
      const groupId = school?.groups.get(name)
      if (!groupId)
        throw new Error(`Demo member ${seed.nickname}: no class ${name} at ${seed.school}`)
      await db.insertInto('school_group_member').values({ group_id: groupId, member_id: memberId, status, created_at: nowIso() }).execute()
    }
  }

  // Turns list positions into real ids: [1, 0] makes 李小明 a follower of 王老师.
  await db.insertInto('member_follow')
    .values(follows.map(([follower, followed]) => ({ member_id: memberIds[follower]!, star_member_id: memberIds[followed]!, created_at: nowIso() })))
    .execute()
  await seedChats(db, memberIds)
  ctx.missing.push(...await seedContent(db, ctx.dataDir, ctx.mediaDir))
  ctx.missing.push(...await seedArticles(db, ctx.dataDir, ctx.mediaDir))
  ctx.missing.push(...await seedCommunity(db, ctx.dataDir, ctx.mediaDir, memberIds))
  // Sets the heading on grades that already exist, so a grade inserted by a later step would not
  // get one here.
  await seedSchoolBinding(db)
  ctx.missing.push(...await seedHomework(db, ctx.dataDir, ctx.mediaDir))
  ctx.missing.push(...await seedArchiveDemo(db, ctx.dataDir, ctx.mediaDir, memberIds, ctx.now))
  // The map holds only the schools from seedSchools, so a staff member's school must be one of
  // those.
  await seedStaff(db, schoolsByName)
}

/**
 * The count is passed through Number because PostgreSQL drivers commonly return it as text, which
 * would never strictly equal 0.
 */
async function isEmpty(db: Db, table: 'agreement' | 'member'): Promise<boolean> {
  const row = await db.selectFrom(table).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n) === 0
}

/**
 * Fills a new database: the agreements and sign-in pictures always, the demo world (schools, members,
 * follows) when asked for. A database that already holds them is left alone.
 */
export async function seedIfEmpty(db: Db, { dataDir, demo, mediaDir = seedMediaDir, now = new Date() }: { dataDir: string, demo: boolean, mediaDir?: string, now?: Date }): Promise<void> {
  const missing: string[] = []
  // Each part has its own marker table, so a database first started without the demo world can
  // still get it later, as long as it has no members.
  const seedBaseNow = await isEmpty(db, 'agreement')
  const seedDemoNow = demo && await isEmpty(db, 'member')
  if (!seedBaseNow && !seedDemoNow)
    return
  // Both parts commit together or not at all. A half-filled database would no longer count as
  // empty, and the next start would leave it incomplete.
  await db.transaction().execute(async (trx) => {
    const ctx = { db: trx, dataDir, mediaDir, missing, now }
    if (seedBaseNow)
      await seedBase(ctx)
    if (seedDemoNow)
      await seedDemo(ctx)
  })
  if (missing.length > 0)
    process.emitWarning(`Seed pictures not found in ${mediaDir}, skipped: ${missing.join(', ')}`, 'SeedWarning')
}

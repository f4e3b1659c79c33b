import type { ConsoleOperationName } from '../../contract/operations/console.ts'
import type { TempApp } from '../testing/temp-app.ts'
import type { FormPart } from '../testing/upload-form.ts'
import { Buffer } from 'node:buffer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleOperations } from '../../contract/operations/console.ts'
import { callOp, DEMO, tokenFor } from '../testing/call-op.ts'
import { consoleTokenFor, makeStaff, schoolIdOf, STAFF_PHONE } from '../testing/console.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { CONSOLE_SIGN_IN_MSG, NOT_YOURS_MSG, PLATFORM_ONLY_MSG } from './auth.ts'

/** What the access checks need of the demo world. */
interface World {
  /** 阳光实验小学, whose staff makes the calls */
  ownSchool: number
  /** 东湖第二小学, another school */
  otherSchool: number
  /** a class of 东湖第二小学 */
  otherClass: number
}

type Args = Record<string, unknown>

/**
 * Who may call each console operation. `open`: anyone (signing in); `platform`: the platform's staff only;
 * `school`: any staff, each within their own school — `other` gives arguments that reach into another school,
 * which a school's staff must be refused. `args` are arguments that pass validation.
 */
type Access
  = | { reach: 'open' }
    | { reach: 'platform', args?: (world: World) => Args }
    | { reach: 'school', args?: (world: World) => Args, other?: (world: World) => Args, file?: FormPart }

/** A roster of one new pupil for 东湖第二小学, which its own staff and the platform's may send. */
const OTHER_SCHOOL_ROSTER: FormPart = { data: Buffer.from('姓名,手机号,年级,班级\n访问测试,13900009999,四年级,四年级(1)班\n'), filename: 'roster.csv' }

// Every console operation is listed here: the type refuses a table that leaves one out.
const ACCESS: Record<ConsoleOperationName, Access> = {
  consoleSendCode: { reach: 'open' },
  consoleSignIn: { reach: 'open' },
  consoleSignOut: { reach: 'open' },
  consoleMe: { reach: 'school' },
  consoleStaffList: { reach: 'platform' },
  consoleGrantStaff: { reach: 'platform', args: () => ({ phone: '13800009999' }) },
  consoleRevokeStaff: { reach: 'platform', args: () => ({ staff_id: 1 }) },
  consoleAudit: { reach: 'school', other: world => ({ school_id: world.otherSchool }) },
  consoleAuditKinds: { reach: 'school' },
  consoleSchoolChoices: { reach: 'school' },
  consolePupilClasses: { reach: 'school', other: world => ({ school_id: world.otherSchool }) },
  consoleClassRoster: { reach: 'school', args: world => ({ group_id: world.otherClass }), other: world => ({ group_id: world.otherClass }) },
  consoleRosterTemplate: { reach: 'school' },
  consolePreviewRoster: { reach: 'school', other: world => ({ school_id: world.otherSchool }), file: OTHER_SCHOOL_ROSTER },
  consoleImportRoster: { reach: 'school', other: world => ({ school_id: world.otherSchool }), file: OTHER_SCHOOL_ROSTER },
  consoleExportRoster: { reach: 'school', args: world => ({ group_id: world.otherClass, format: 'csv' }), other: world => ({ group_id: world.otherClass, format: 'xlsx' }) },
}

const guarded = Object.entries(ACCESS).filter(([, access]) => access.reach !== 'open') as Array<[ConsoleOperationName, Exclude<Access, { reach: 'open' }>]>

describe('console access', () => {
  let temp: TempApp
  let world: World
  beforeAll(async () => {
    temp = await buildTempApp()
    const otherSchool = await schoolIdOf(temp.app, '东湖第二小学')
    const otherClass = await temp.app.db.selectFrom('school_group').select('group_id').where('school_id', '=', otherSchool).orderBy('group_id').executeTakeFirstOrThrow()
    world = { ownSchool: await schoolIdOf(temp.app, '阳光实验小学'), otherSchool, otherClass: otherClass.group_id }
  })
  afterAll(async () => temp?.close())

  it('lists every console operation, and every one lives under /api/console/', () => {
    expect(Object.keys(ACCESS).sort()).toEqual(Object.keys(consoleOperations).sort())
    for (const { path } of Object.values(consoleOperations))
      expect(path).toMatch(/^\/api\/console\//)
  })

  it.each(guarded)('%s refuses a caller without a console sign-in, the app\'s token included', async (name, access) => {
    const args = access.args?.(world) ?? {}
    const app = await tokenFor(temp.app, DEMO.wang)
    for (const options of [{}, { token: app }, { consoleToken: 'not-a-console-token' }, { token: app, consoleToken: app }])
      expect(await callOp(temp.app, name, args, options)).toEqual({ code: 401, msg: CONSOLE_SIGN_IN_MSG })
  })

  it.each(guarded.filter(([, access]) => access.reach === 'platform'))('%s is for the platform\'s staff alone', async (name, access) => {
    const consoleToken = await consoleTokenFor(temp.app, STAFF_PHONE.sunshine)
    expect(await callOp(temp.app, name, access.args?.(world) ?? {}, { consoleToken })).toEqual({ code: 403, msg: PLATFORM_ONLY_MSG })
  })

  const reaching = guarded.flatMap(([name, access]) => access.reach === 'school' && access.other ? [[name, access.other, access.file] as const] : [])
  it.each(reaching)('%s refuses a school\'s staff another school, and lets the platform\'s staff reach it', async (name, other, file) => {
    const school = await consoleTokenFor(temp.app, STAFF_PHONE.sunshine)
    expect(await callOp(temp.app, name, other(world), { consoleToken: school, file })).toEqual({ code: 403, msg: NOT_YOURS_MSG })
    const platform = await consoleTokenFor(temp.app, STAFF_PHONE.platform)
    expect((await callOp(temp.app, name, other(world), { consoleToken: platform, file })).code).toBe(200)
  })

  it('ends a sign-in as soon as its grant is revoked', async () => {
    await makeStaff(temp.app, '13800009001', world.otherSchool)
    const consoleToken = await consoleTokenFor(temp.app, '13800009001')
    expect((await callOp(temp.app, 'consoleMe', {}, { consoleToken })).code).toBe(200)
    const staff = await temp.app.repos.staff.byPhone('13800009001')
    const platform = await consoleTokenFor(temp.app, STAFF_PHONE.platform)
    expect((await callOp(temp.app, 'consoleRevokeStaff', { staff_id: staff!.staff_id }, { consoleToken: platform })).code).toBe(200)
    expect(await callOp(temp.app, 'consoleMe', {}, { consoleToken })).toEqual({ code: 401, msg: CONSOLE_SIGN_IN_MSG })
  })
})

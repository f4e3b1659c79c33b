/*
 * Runs the staff console end to end: signing in, choosing a school, granting and revoking, and the
 * audit log. One app and its database serve the whole run, so rows written by one test are still
 * there for the next; the grants keep apart by using different phones. Most steps call an
 * operation with a console token, while some go straight to the database or the admin command.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin/commands.ts'
import { accepted, callOp } from '../testing/call-op.ts'
import { consoleTokenFor, schoolIdOf, STAFF_PHONE } from '../testing/console.ts'
import { buildTempApp } from '../testing/temp-app.ts'

let temp: TempApp
let sunshine: number
let donghu: number
beforeAll(async () => {
  temp = await buildTempApp()
  sunshine = await schoolIdOf(temp.app, '阳光实验小学')
  donghu = await schoolIdOf(temp.app, '东湖第二小学')
})
// If building the app throws, temp is still undefined; the optional call keeps the cleanup from
// adding an error of its own.
afterAll(async () => temp?.close())

/**
 * A reply without data or a list reads as an empty outbox. Callers take the first entry as the
 * code just sent.
 */
async function outbox(phone: string): Promise<Array<{ code: string, channel: string }>> {
  return (await temp.app.inject({ method: 'GET', url: `/dev/sms/outbox?phone=${phone}` })).json().data?.list ?? []
}

describe('signing in to the console', () => {
  it('sends a console code to staff only, answering alike for any phone', async () => {
    const staff = await callOp(temp.app, 'consoleSendCode', { phone: STAFF_PHONE.sunshine })
    const stranger = await callOp(temp.app, 'consoleSendCode', { phone: '13800000002' })
    // The replies must be equal as a whole, or the answer would tell which phones belong to staff.
    // Only the outbox shows the difference.
    expect(stranger).toEqual(staff)
    expect((await outbox(STAFF_PHONE.sunshine))[0]).toMatchObject({ channel: 'console' })
    expect(await outbox('13800000002')).toEqual([])
  })

  it('signs in with the console\'s code, not with a code the app asked for', async () => {
    await callOp(temp.app, 'sendCode', { phone: STAFF_PHONE.platform, channel: 'login' })
    const appCode = (await outbox(STAFF_PHONE.platform))[0]!.code
    // The phone and the digits are right; the code is refused because it was sent for the app's
    // login channel.
    expect((await callOp(temp.app, 'consoleSignIn', { phone: STAFF_PHONE.platform, code: appCode })).code).toBe(401)

    // Clears the app's code away before the same phone asks for a console code.
    await temp.app.db.deleteFrom('sms_code').execute()
    await callOp(temp.app, 'consoleSendCode', { phone: STAFF_PHONE.platform })
    const code = (await outbox(STAFF_PHONE.platform))[0]!.code
    const { console_token: consoleToken, staff } = accepted(await callOp(temp.app, 'consoleSignIn', { phone: STAFF_PHONE.platform, code }))
    expect(staff).toMatchObject({ nickname: '平台管理员', school_id: null, school_name: '' })
    expect(accepted(await callOp(temp.app, 'consoleMe', {}, { consoleToken }))).toEqual(staff)
    // the console's token is no app token
    expect((await callOp(temp.app, 'Menberinfo', {}, { token: consoleToken })).code).toBe(400)

    await callOp(temp.app, 'consoleSignOut', {}, { consoleToken })
    // The token that answered consoleMe above is refused now, so signing out ends it on the
    // server.
    expect((await callOp(temp.app, 'consoleMe', {}, { consoleToken })).code).toBe(401)
  })
})

describe('choosing a school', () => {
  it('offers a school\'s staff their own school alone, the platform\'s staff any by name', async () => {
    const school = await consoleTokenFor(temp.app, STAFF_PHONE.sunshine)
    // A search for another school finds nothing rather than failing, so the keyword cannot widen
    // what a school's staff see.
    expect(accepted(await callOp(temp.app, 'consoleSchoolChoices', { q: '东湖' }, { consoleToken: school }))).toEqual([])
    expect(accepted(await callOp(temp.app, 'consoleSchoolChoices', {}, { consoleToken: school }))).toEqual([{ school_id: sunshine, name: '阳光实验小学' }])
    const platform = await consoleTokenFor(temp.app, STAFF_PHONE.platform)
    expect(accepted(await callOp(temp.app, 'consoleSchoolChoices', { q: '东湖' }, { consoleToken: platform }))).toEqual([{ school_id: donghu, name: '东湖第二小学' }])
  })
})

describe('granting the console', () => {
  it('grants, moves and revokes, each recorded in the audit log with before and after', async () => {
    const consoleToken = await consoleTokenFor(temp.app, STAFF_PHONE.platform)
    const granted = accepted(await callOp(temp.app, 'consoleGrantStaff', { phone: '13800007001', school_id: sunshine }, { consoleToken }))
    expect(granted).toMatchObject({ phone: '13800007001', school_id: sunshine, school_name: '阳光实验小学' })
    // A second grant for the same phone moves the first: staff_id stays, so all three audit
    // entries share one target.
    const moved = accepted(await callOp(temp.app, 'consoleGrantStaff', { phone: '13800007001', school_id: donghu }, { consoleToken }))
    expect(moved).toMatchObject({ staff_id: granted.staff_id, school_name: '东湖第二小学' })
    await callOp(temp.app, 'consoleRevokeStaff', { staff_id: granted.staff_id }, { consoleToken })

    const { list } = accepted(await callOp(temp.app, 'consoleAudit', { kind: '' }, { consoleToken }))
    // Other tests write to the same log, so only this grant's entries are kept.
    const entries = list.filter(entry => entry.target === `staff:${granted.staff_id}`)
    // Newest first. The revocation is filed under the school held at that moment, the second one,
    // not the school first granted.
    expect(entries.map(entry => [entry.kind, entry.school_name])).toEqual([['staff.revoke', '东湖第二小学'], ['staff.grant', '东湖第二小学'], ['staff.grant', '阳光实验小学']])
    // Entry 1 is the move, its before and after stored as JSON text: from sunshine to donghu.
    expect(JSON.parse(entries[1]!.before)).toMatchObject({ school_id: sunshine })
    expect(JSON.parse(entries[1]!.after)).toMatchObject({ school_id: donghu })
    // staff_name is whoever did the revoking, not the person revoked.
    expect(entries[0]).toMatchObject({ staff_name: '平台管理员', after: '' })
    expect(entries[0]!.address).toBeTruthy()
  })

  // First a phone of the wrong shape, then a well-formed phone with a school id that does not
  // exist.
  it.each([
    [{ phone: '12345' }, 422],
    [{ phone: '13800007002', school_id: 99_999 }, 422],
  ])('refuses %j', async (args, code) => {
    const consoleToken = await consoleTokenFor(temp.app, STAFF_PHONE.platform)
    expect((await callOp(temp.app, 'consoleGrantStaff', args, { consoleToken })).code).toBe(code)
  })

  it('keeps the audit log as it was written: the database refuses to change or remove an entry', async () => {
    const consoleToken = await consoleTokenFor(temp.app, STAFF_PHONE.platform)
    // Makes sure the log has an entry, so the two statements below have a row to be refused on.
    await callOp(temp.app, 'consoleGrantStaff', { phone: '13800007003' }, { consoleToken })
    await expect(temp.app.db.updateTable('audit_log').set({ kind: 'nothing' }).execute()).rejects.toThrow(/append-only/)
    await expect(temp.app.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/)
  })

  it('shows a school\'s staff the entries of their school alone', async () => {
    const platform = await consoleTokenFor(temp.app, STAFF_PHONE.platform)
    // One entry for each school, so the log surely holds one that the school's staff must not see.
    await callOp(temp.app, 'consoleGrantStaff', { phone: '13800007004', school_id: donghu }, { consoleToken: platform })
    await callOp(temp.app, 'consoleGrantStaff', { phone: '13800007005', school_id: sunshine }, { consoleToken: platform })
    const school = await consoleTokenFor(temp.app, STAFF_PHONE.sunshine)
    const { list, total } = accepted(await callOp(temp.app, 'consoleAudit', {}, { consoleToken: school }))
    expect(list.length).toBeGreaterThan(0)
    // The total has to be counted after narrowing to the school, or it would give away how many
    // other entries exist.
    expect(total).toBe(list.length)
    expect(new Set(list.map(entry => entry.school_id))).toEqual(new Set([sunshine]))
  })

  it('grants from the command line through the same rules', async () => {
    expect(await runAdmin(temp.app.db, ['grant', '13800007006', '--school', String(donghu)])).toMatchObject({ status: 0, lines: [expect.stringContaining('is staff of school')] })
    expect(await temp.app.repos.staff.byPhone('13800007006')).toMatchObject({ school_id: donghu })
    // Without --school the grant is for the platform; here it moves the phone granted to donghu
    // just above.
    expect((await runAdmin(temp.app.db, ['grant', '13800007006'])).lines[0]).toContain('the platform')
    expect((await runAdmin(temp.app.db, ['grant', '13800007007', '--school', '99999'])).status).toBe(1)
    // A flag without its value is a usage error, status 2, and does not fall back to a platform
    // grant; an unknown school is a refusal, status 1.
    expect((await runAdmin(temp.app.db, ['grant', '13800007007', '--school'])).status).toBe(2)
  })
})

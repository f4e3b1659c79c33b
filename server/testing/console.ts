import type { FastifyInstance } from 'fastify'
import type { ApiEnvelope, MediaFile } from '../../contract/index.ts'
import type { ConsoleOperationName } from '../../contract/operations/console.ts'
import type { FormPart } from './upload-form.ts'
import { consoleOperations } from '../../contract/operations/console.ts'
import { issueConsoleToken } from '../console/auth.ts'
import { grantStaff } from '../console/staff-grants.ts'
import { demoStaff } from '../db/seed/staff.ts'
import { encodeForm } from './upload-form.ts'

/** The demo world's staff by name, and the school ids a fresh database gives its first two schools. */
export const STAFF_PHONE = { platform: demoStaff[0].phone, sunshine: demoStaff[1].phone } as const

const tokens = new WeakMap<FastifyInstance, Map<string, string>>()

/** A console sign-in for the staff member with this phone, issued once per app and phone. */
export async function consoleTokenFor(app: FastifyInstance, phone: string): Promise<string> {
  let byPhone = tokens.get(app)
  if (!byPhone)
    tokens.set(app, byPhone = new Map())
  let token = byPhone.get(phone)
  if (!token) {
    const staff = await app.repos.staff.byPhone(phone)
    if (!staff)
      throw new Error(`${phone} is not staff`)
    byPhone.set(phone, token = await issueConsoleToken(app, staff.staff_id))
  }
  return token
}

/** Makes the member with this phone staff of the school (or of the platform), as the command line does. */
export async function makeStaff(app: FastifyInstance, phone: string, schoolId: number | null): Promise<void> {
  const outcome = await grantStaff(app.db, { phone, schoolId, grantedBy: null, now: new Date().toISOString() })
  if ('refused' in outcome)
    throw new Error(`no staff made: ${outcome.refused}`)
}

/** The id of the demo school with this name. */
export async function schoolIdOf(app: FastifyInstance, name: string): Promise<number> {
  const row = await app.db.selectFrom('school').select('school_id').where('name', '=', name).executeTakeFirstOrThrow()
  return row.school_id
}

/** Sends a file to a console upload operation, with the headers of `callOp`'s options. */
export async function uploadToConsole(app: FastifyInstance, name: ConsoleOperationName, file: FormPart, options: { token?: string, consoleToken?: string } = {}): Promise<ApiEnvelope<MediaFile>> {
  const { body, contentType } = await encodeForm([file])
  const headers: Record<string, string> = { 'content-type': contentType }
  if (options.token)
    headers.apitoken = options.token
  if (options.consoleToken)
    headers.consoletoken = options.consoleToken
  const res = await app.inject({ method: 'POST', url: consoleOperations[name].path, headers, payload: body })
  return res.json()
}

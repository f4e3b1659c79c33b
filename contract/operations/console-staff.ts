import { AuditEntry, AuditKinds, AuditQuery, consoleListOf, ConsolePhoneBody, ConsoleSignInBody, ConsoleSignInReply, SchoolChoice, SchoolChoiceQuery, StaffGrantBody, StaffIdBody, StaffListQuery, StaffRecord } from '../console-staff.ts'
import { get, post } from '../operation.ts'
import { textReply, Type } from '../schema.ts'

export const consoleStaffOperations = {
  /** Sends a sign-in code to a staff member's phone; answers alike for any phone, so it tells nobody who is staff. */
  consoleSendCode: post('/api/console/sign-in/code', { request: ConsolePhoneBody, reply: textReply }),
  consoleSignIn: post('/api/console/sign-in', { request: ConsoleSignInBody, reply: ConsoleSignInReply }),
  /** Ends the console sign-in it is sent with. */
  consoleSignOut: post('/api/console/sign-out', { reply: textReply }),
  /** The signed-in staff member. */
  consoleMe: get('/api/console/me', { reply: StaffRecord }),

  // the platform's staff only
  consoleStaffList: get('/api/console/staff', { request: StaffListQuery, reply: consoleListOf(StaffRecord) }),
  consoleGrantStaff: post('/api/console/staff/grant', { request: StaffGrantBody, reply: StaffRecord }),
  consoleRevokeStaff: post('/api/console/staff/revoke', { request: StaffIdBody, reply: textReply }),

  /** The audit log, newest first; a school's staff read their school's entries only. */
  consoleAudit: get('/api/console/audit', { request: AuditQuery, reply: consoleListOf(AuditEntry) }),
  consoleAuditKinds: get('/api/console/audit/kinds', { reply: AuditKinds }),
  /** Up to 20 schools whose name holds `q`, for pickers; a school's staff get their own school alone. */
  consoleSchoolChoices: get('/api/console/school-choices', { request: SchoolChoiceQuery, reply: Type.Array(SchoolChoice) }),
} as const

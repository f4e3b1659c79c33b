import { ClassDecisionOutcome, ClassRequestEntry, DecideClassRequestsBody, LiftSuspensionBody, MemberChoice, MemberChoiceQuery, SchoolPageQuery, SuspendBody, SuspensionEntry } from '../console-reviews.ts'
import { consoleListOf } from '../console-staff.ts'
import { get, post } from '../operation.ts'
import { textReply, Type } from '../schema.ts'

export const consoleReviewsOperations = {
  /** The class joins and changes waiting, first asked first, for the school of the class asked for. */
  consoleClassRequests: get('/api/console/reviews/class-requests', { request: SchoolPageQuery, reply: consoleListOf(ClassRequestEntry) }),
  /** Approves or declines each request named, as the admin command does; answers what became of each. */
  consoleDecideClassRequests: post('/api/console/reviews/class-requests/decide', { request: DecideClassRequestsBody, reply: Type.Array(ClassDecisionOutcome) }),

  /** The suspensions running now, those ending soonest first. */
  consoleSuspensions: get('/api/console/reviews/suspensions', { request: SchoolPageQuery, reply: consoleListOf(SuspensionEntry) }),
  /** Members of the school (every school's for the platform's staff) by phone or name, to suspend. */
  consoleMemberChoices: get('/api/console/reviews/members', { request: MemberChoiceQuery, reply: Type.Array(MemberChoice) }),
  consoleSuspendMember: post('/api/console/reviews/suspend', { request: SuspendBody, reply: SuspensionEntry }),
  consoleLiftSuspension: post('/api/console/reviews/lift', { request: LiftSuspensionBody, reply: textReply }),
} as const

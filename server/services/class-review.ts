import type { Db } from '../db/index.ts'
import type { ClassRequestRow, SchoolBindingRepo, WaitingRequest } from '../repos/school-binding.ts'
import { TEACHER_ROLE } from './homework.ts'

// Deciding the classes members asked for. The school decides every request, joins and changes alike
// (`npm run admin`, the console). A class's teacher decides only pupils asking to join their class: a
// change moves a pupil out of another teacher's class, and a teacher's own request is the school's to weigh.

export type Decision = 'approve' | 'decline'

export interface DecisionOptions {
  /** the class of the request as the reviewer saw it: a request replaced since by another is not decided */
  groupId?: number
  /** written with the decision, in its transaction */
  alongside?: (trx: Db, request: WaitingRequest) => Promise<void>
}

export interface ClassReviewDeps {
  binding: SchoolBindingRepo
  /** tells a member whose classes changed; the admin command, which holds no sockets, tells nobody */
  classesChanged?: (memberId: number) => void
}

/** A pupil with no class yet, asking for this one. */
function isPupilJoin(request: WaitingRequest): boolean {
  return !request.has_class && request.role !== TEACHER_ROLE
}

export function classReviewService({ binding, classesChanged }: ClassReviewDeps) {
  /** Carries a decision out; answers the request it decided, or nothing when there was none to decide. */
  async function carryOut(request: WaitingRequest, decision: Decision, alongside?: DecisionOptions['alongside']): Promise<WaitingRequest | undefined> {
    const write = alongside && ((trx: Db) => alongside(trx, request))
    const outcome = decision === 'approve'
      ? await binding.approve(request.member_id, request.group_id, write)
      : await binding.reject(request.member_id, request.group_id, write)
    if (outcome === 'none')
      return undefined
    if (decision === 'approve')
      classesChanged?.(request.member_id)
    return request
  }

  return {
    /** Every request waiting, joins and changes, oldest first: the school's list. */
    waiting() {
      return binding.pendingChanges()
    },

    /** The school's decision on whatever the member asked for. */
    async decide(memberId: number, decision: Decision, { groupId, alongside }: DecisionOptions = {}): Promise<WaitingRequest | undefined> {
      const request = await binding.waitingRequest(memberId)
      if (!request || (groupId !== undefined && request.group_id !== groupId))
        return undefined
      return carryOut(request, decision, alongside)
    },

    /** The pupils waiting to join the class, for its teacher (whom the caller has checked). */
    async joinsTo(groupId: number): Promise<ClassRequestRow[]> {
      return (await binding.waitingFor(groupId)).filter(isPupilJoin)
    },

    /** A teacher's decision on a pupil asking to join their class (the caller has checked who teaches it). */
    async decideJoin(groupId: number, memberId: number, decision: Decision): Promise<WaitingRequest | undefined> {
      const request = await binding.waitingRequest(memberId)
      if (!request || request.group_id !== groupId || !isPupilJoin(request))
        return undefined
      return carryOut(request, decision)
    },
  }
}

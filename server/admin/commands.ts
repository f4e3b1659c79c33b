import type { Db } from '../db/index.ts'
import { schoolBindingRepo } from '../repos/school-binding.ts'
import { classReviewService } from '../services/class-review.ts'

// The school's side of the stand-in server, run from a terminal over the server's own database.

export const USAGE = [
  'usage: npm run admin -- <command>',
  '  changes              the class joins and changes waiting for review',
  '  approve <member id>  carry out that member\'s join or change',
  '  reject <member id>   turn that member\'s join or change down',
].join('\n')

export interface AdminOutcome {
  /** 0 done, 1 nothing to do for that id, 2 a command not understood */
  status: 0 | 1 | 2
  lines: string[]
}

function memberIdOf(text: string | undefined): number | undefined {
  return text && /^[1-9]\d*$/.test(text) ? Number(text) : undefined
}

export async function runAdmin(db: Db, args: string[]): Promise<AdminOutcome> {
  const review = classReviewService({ binding: schoolBindingRepo(db) })
  const [command, idText] = args
  if (command === 'changes') {
    const changes = await review.waiting()
    if (changes.length === 0)
      return { status: 0, lines: ['no joins or changes waiting for review'] }
    return {
      status: 0,
      lines: changes.map(change => [
        change.member_id,
        change.nickname || '(no nickname)',
        change.phone || '(no phone)',
        `${change.from_school || '(no school)'} ${change.from_class || '(no class)'}`,
        '->',
        `${change.to_school} ${change.to_class}`,
        change.created_at,
      ].join('\t')),
    }
  }
  if (command === 'approve' || command === 'reject') {
    const memberId = memberIdOf(idText)
    if (memberId === undefined)
      return { status: 2, lines: [`${command} needs a member id`, USAGE] }
    const decided = await review.decide(memberId, command === 'approve' ? 'approve' : 'decline')
    if (!decided)
      return { status: 1, lines: [`member ${memberId} has no join or change waiting for review`] }
    return { status: 0, lines: [`${command === 'approve' ? 'approved' : 'rejected'} the ${decided.has_class ? 'change' : 'join'} of member ${memberId}`] }
  }
  return { status: 2, lines: [USAGE] }
}

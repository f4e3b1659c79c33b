/*
 * Turns the words typed after the admin command into one piece of work on the database, and gives
 * back a status and lines of text without printing or exiting itself. runAdmin compares the
 * command name in turn, checks the arguments a command needs, and hands over to the review
 * service, the backup, the migration status or grant. Refusals and misuse come back as outcomes;
 * an unexpected failure outside the backup is thrown to the caller.
 */
import type { Db } from '../db/index.ts'
import { grantStaff } from '../console/staff-grants.ts'
import { migrationStates } from '../db/index.ts'
import { schoolBindingRepo } from '../repos/school-binding.ts'
import { classReviewService } from '../services/class-review.ts'
import { backUp } from './backup.ts'

// The school's side of the stand-in server, run from a terminal over the server's own database.

const USAGE = [
  'usage: npm run admin -- <command>',
  '  changes              the class joins and changes waiting for review',
  '  approve <member id>  carry out that member\'s join or change',
  '  reject <member id>   turn that member\'s join or change down',
  '  backup <folder>      the database and the files, as they are now, into a new dated folder inside <folder>',
  '  migrate --status     the database migrations applied and those waiting',
  '  grant <phone> [--school <school id>]',
  '                       the console for the member with that phone: for that school\'s staff, or without',
  '                       --school for the platform\'s staff (every school); granting again moves the grant',
].join('\n')

export interface AdminOutcome {
  /** 0 done, 1 nothing done (nothing to do for that id, a backup that failed), 2 a command not understood */
  status: 0 | 1 | 2
  /**
   * One entry for each printed line, except that the usage text is a single entry with line breaks
   * of its own.
   */
  lines: string[]
}

/** Where the server keeps its data, for the commands that read more than the database. */
export interface AdminContext {
  dataDir: string
  /**
   * Dates a backup or a grant; the current time when left out.
   */
  now?: Date
}

export async function migrateStatus(db: Db, known?: Parameters<typeof migrationStates>[1]): Promise<string[]> {
  const states = await migrationStates(db, known)
  // A migration without appliedAt is pending and the rest count as applied: 5 states with 2
  // undated read "3 applied, 2 pending".
  const waiting = states.filter(state => !state.appliedAt).length
  // Overlaps the applied count: a newer migration that has a date is in both numbers.
  const newer = states.filter(state => state.newer).length
  const state = ({ appliedAt, newer }: typeof states[number]) =>
    appliedAt ? `applied ${appliedAt.toISOString()}${newer ? ' by a newer version' : ''}` : 'pending'
  let summary = `${states.length - waiting} applied, ${waiting} pending`
  if (waiting)
    summary += ' (the next server to start applies them)'
  if (newer)
    summary += `; ${newer} applied by a newer version than this one`
  return [...states.map(migration => `${migration.name}\t${state(migration)}`), summary]
}

/**
 * Takes plain digits with no leading zero: "12" gives 12, while "0", "012", "-3", "1.5" and a
 * missing word give undefined. School ids are read with it too.
 */
function memberIdOf(text: string | undefined): number | undefined {
  return text && /^[1-9]\d*$/.test(text) ? Number(text) : undefined
}

export async function runAdmin(db: Db, args: string[], context?: AdminContext): Promise<AdminOutcome> {
  const review = classReviewService({ binding: schoolBindingRepo(db) })
  const [command, idText] = args
  if (command === 'migrate') {
    // args still holds the command itself, so a length of 2 means exactly one word after it.
    if (args.length !== 2 || args[1] !== '--status')
      return { status: 2, lines: ['migrate takes --status: the server itself applies the migrations as it starts', USAGE] }
    return { status: 0, lines: await migrateStatus(db) }
  }
  if (command === 'backup') {
    const folder = args[1]
    // A missing context is the calling code's mistake, not a typing mistake, so it throws instead
    // of answering with status 2.
    if (!context)
      throw new Error('backup needs the data folder')
    if (!folder || args.length !== 2)
      return { status: 2, lines: ['backup needs the folder to write into', USAGE] }
    // The await inside the try is what lets a rejected backup end as status 1 with its message
    // rather than reach the caller.
    try {
      return { status: 0, lines: await backUp(db, context.dataDir, folder, context.now ?? new Date()) }
    }
    catch (error) {
      return { status: 1, lines: [`backup not made: ${error instanceof Error ? error.message : String(error)}`] }
    }
  }
  if (command === 'grant')
    return grant(db, args.slice(1), context?.now ?? new Date())
  if (command === 'changes') {
    const changes = await review.waiting()
    if (changes.length === 0)
      return { status: 0, lines: ['no joins or changes waiting for review'] }
    // Tab-separated columns. The fallbacks use ||, so an empty string gets its placeholder just as
    // null does; a member with no earlier school reads "(no school) (no class)" before the arrow.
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
    // The review service's word for a rejection is "decline". A falsy result means nothing was
    // waiting for that member, which becomes status 1.
    const decided = await review.decide(memberId, command === 'approve' ? 'approve' : 'decline')
    if (!decided)
      return { status: 1, lines: [`member ${memberId} has no join or change waiting for review`] }
    return { status: 0, lines: [`${command === 'approve' ? 'approved' : 'rejected'} the ${decided.has_class ? 'change' : 'join'} of member ${memberId}`] }
  }
  return { status: 2, lines: [USAGE] }
}

/**
 * args comes without the command word: either the phone alone, or exactly phone, --school and an
 * id.
 */
async function grant(db: Db, args: string[], now: Date): Promise<AdminOutcome> {
  const [phone, flag, schoolText] = args
  const forSchool = flag === '--school'
  if (!phone || (args.length !== 1 && !(args.length === 3 && forSchool)))
    return { status: 2, lines: ['grant needs a phone, and --school <school id> for a school\'s staff', USAGE] }
  // null means the platform and undefined an unreadable id. They must stay apart, or a mistyped
  // school id would grant every school.
  const schoolId = forSchool ? memberIdOf(schoolText) : null
  if (schoolId === undefined)
    return { status: 2, lines: ['--school needs a school id', USAGE] }
  // What grantStaff writes through trx is kept together, or rolled back if it throws. A refusal is
  // a returned value, so it does not roll anything back.
  const outcome = await db.transaction().execute(trx => grantStaff(trx, { phone, schoolId, grantedBy: null, now: now.toISOString() }))
  if ('refused' in outcome)
    return { status: 1, lines: [outcome.refused === 'phone' ? `${phone} is not a mainland mobile number` : `there is no school ${schoolId}`] }
  const { granted } = outcome
  // A school without a name would leave a trailing space, which trimEnd removes.
  const place = granted.school_id === null ? 'the platform (every school)' : `school ${granted.school_id} ${granted.school_name ?? ''}`.trimEnd()
  return { status: 0, lines: [`${granted.phone} (member ${granted.member_id}, ${granted.nickname}) is staff of ${place}`] }
}

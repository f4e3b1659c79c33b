/*
 * Serves the console's pupil lists: the classes of a school, the pupils of a class, a blank
 * template, an export, and the preview and import of an uploaded roster. Preview and import take
 * the same path, from receiveRoster through readRoster to checkRoster, so both judge a file by the
 * same rules; the import then places the rows and writes one audit entry. Requests naming a class
 * pass through reachableClass, while those for a school settle it with schoolInScope and then
 * existingSchool. The upload routes are registered as a nested plugin at the end.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { ConsoleFile, PupilRecord, RosterRow } from '../../../contract/index.ts'
import type { CheckedRow } from '../roster-check.ts'
import type { RosterFormat } from '../roster-file.ts'
import fastifyMultipart from '@fastify/multipart'
import { CONSOLE_PAGE_SIZE, ROSTER_MAX_BYTES } from '../../../contract/index.ts'
import { MULTIPART_SLACK } from '../../files/receive.ts'
import { ok } from '../../http/envelope.ts'
import { AppError } from '../../http/errors.ts'
import { serveOperation } from '../../http/operation-route.ts'
import { classRoster, importRoster } from '../../repos/pupil-roster.ts'
import { drainAfterRefusal, refuseBrokenForm } from '../../routes/upload.ts'
import { recordAudit } from '../audit.ts'
import { reachSchool, requireStaff, schoolInScope } from '../auth.ts'
import { offsetOf } from '../records.ts'
import { checkRoster } from '../roster-check.ts'
import { readRoster, writeRoster } from '../roster-file.ts'

const CHOOSE_SCHOOL_MSG = '请先选择学校'
const NO_SCHOOL_MSG = '学校不存在'
const NO_CLASS_MSG = '班级不存在'
const NO_FILE_MSG = '请选择名单文件'
const NOT_A_FORM_MSG = '请以表单方式上传名单文件'
/**
 * The limit in bytes is turned into megabytes for the message: 2097152 bytes would read as 2 MB. A
 * limit that isn't a whole number of megabytes would show decimals.
 */
const TOO_LARGE_MSG = `名单文件不能超过 ${ROSTER_MAX_BYTES / 1024 / 1024} MB`
const NOTHING_TO_IMPORT_MSG = '名单中没有可以导入的学生'

const MIME: Record<RosterFormat, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
}

/** 138****0002: enough to tell the rows of an entry apart, in a log that is kept for good */
function maskedPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

/**
 * Wraps a generated file as base64 inside the normal JSON answer. The extension and the MIME type
 * both follow from format, so they can't disagree.
 */
function consoleFile(fileName: string, format: RosterFormat, bytes: Buffer): ConsoleFile {
  return { file_name: `${fileName}.${format}`, mime: MIME[format], content_base64: bytes.toString('base64') }
}

/**
 * Drops the ids that checkRoster resolved for the import. The remaining fields pass through
 * unnamed, so a field added to CheckedRow shows up in the preview unless it is taken out here as
 * well.
 */
function previewRow({ groupId: _group, memberId: _member, ...row }: CheckedRow): RosterRow {
  return row
}

async function existingSchool(app: FastifyInstance, schoolId: number | undefined): Promise<number> {
  // Undefined and 0 both count as no school chosen, which is a 422; an id with no row behind it is
  // a 404.
  if (!schoolId)
    throw new AppError(422, CHOOSE_SCHOOL_MSG)
  const school = await app.db.selectFrom('school').select('school_id').where('school_id', '=', schoolId).executeTakeFirst()
  if (!school)
    throw new AppError(404, NO_SCHOOL_MSG)
  return school.school_id
}

/** The class a staff member asks about, refused when it is another school's. */
async function reachableClass(app: FastifyInstance, req: FastifyRequest, groupId: number) {
  const row = await app.repos.schoolBinding.classById(groupId)
  if (!row)
    throw new AppError(404, NO_CLASS_MSG)
  reachSchool(req, row.school_id)
  return row
}

/**
 * The roster file of an upload and the school it is for. The school is read from the field sent before the
 * file and checked before the file is read; the file is held in memory, which its size limit keeps small.
 */
async function receiveRoster(app: FastifyInstance, req: FastifyRequest): Promise<{ schoolId: number, file: Buffer }> {
  if (!req.isMultipart())
    throw new AppError(415, NOT_A_FORM_MSG)
  const declared = Number(req.headers['content-length'])
  // Refuses an oversized upload by its header, before its body is parsed. A missing header gives
  // NaN and skips this test, so the size test after reading is still needed. The slack leaves room
  // for the form's own bytes around the file.
  if (Number.isFinite(declared) && declared > ROSTER_MAX_BYTES + MULTIPART_SLACK)
    throw new AppError(413, TOO_LARGE_MSG)
  // The parser stops one byte above the limit and does not throw, so that an oversized file ends
  // in the 413 below with its own message. A file of exactly ROSTER_MAX_BYTES still gets through.
  const part = await req.file({
    limits: { fileSize: ROSTER_MAX_BYTES + 1, files: 1, fields: 4, fieldSize: 64, parts: 5 },
    throwFileSizeLimit: false,
  }).catch(refuseBrokenForm)
  if (!part || part.fieldname !== 'file')
    throw new AppError(422, NO_FILE_MSG)
  // Fields that arrive after the file are not known yet at this point, so a client has to send
  // school_id first.
  const field = part.fields.school_id
  const asked = field && 'value' in field ? Number(field.value) : undefined
  // "12" becomes 12, while "", "0", "-3", "1.5" and "abc" all become undefined. The value then
  // goes through schoolInScope, and if no school comes out of that, existingSchool answers 422.
  const schoolId = await existingSchool(app, schoolInScope(req, Number.isSafeInteger(asked) && asked! > 0 ? asked : undefined))
  const file = await part.toBuffer().catch(refuseBrokenForm)
  // Reading can end early at the parser's limit, leaving a cut-off buffer, so the truncated flag
  // is tested along with the length. Without it a partial roster could be imported as if it were
  // whole.
  if (part.file.truncated || file.length > ROSTER_MAX_BYTES)
    throw new AppError(413, TOO_LARGE_MSG)
  return { schoolId, file }
}

/** The uploads, in a context of their own: the multipart parser adds work to every route of its context. */
const rosterUploads: FastifyPluginAsync = async (app) => {
  await app.register(fastifyMultipart)
  // A refusal can be thrown while part of the upload is still unread, for instance on the declared
  // length or the school, which is why these routes carry an onError hook that the others don't
  // need.
  const uploadOptions = { onRequest: requireStaff, onError: async (req: FastifyRequest, reply: Parameters<typeof drainAfterRefusal>[1]) => drainAfterRefusal(req, reply) }

  serveOperation(app, 'consolePreviewRoster', uploadOptions, async (req) => {
    const { schoolId, file } = await receiveRoster(app, req)
    const rows = await checkRoster(app.db, schoolId, await readRoster(file))
    // An empty action marks a row that can't be imported. With 30 rows of which 2 have no action,
    // good is 28 and bad is 2.
    const good = rows.filter(row => row.action !== '').length
    return ok({ rows: rows.map(previewRow), good, bad: rows.length - good })
  })

  serveOperation(app, 'consoleImportRoster', uploadOptions, async (req) => {
    const { schoolId, file } = await receiveRoster(app, req)
    const raw = await readRoster(file)
    // The check runs again on the import's own trx instead of relying on an earlier preview, since
    // pupils or classes may have changed in between. Parsing the file needs no database and is
    // done beforehand.
    const { placed, skipped } = await importRoster(app.db, schoolId, trx => checkRoster(trx, schoolId, raw), async (trx, placed, skipped) => {
      // Thrown from inside the callback, ahead of the audit entry, so an import that places nobody
      // is answered with a 422 and isn't logged as an import.
      if (placed.length === 0)
        throw new AppError(422, NOTHING_TO_IMPORT_MSG)
      const counts = { created: 0, placed: 0, moved: 0, skipped }
      // Actions other than 'create' and 'move' are counted as placed. Two creates, one move and
      // one place give created 2, moved 1, placed 1.
      for (const row of placed)
        counts[row.action === 'create' ? 'created' : row.action === 'move' ? 'moved' : 'placed']++
      await recordAudit(trx, req, {
        kind: 'pupils.import',
        target: `school:${schoolId}`,
        schoolId,
        after: { ...counts, members: placed.map(row => ({ member_id: row.member_id, phone: maskedPhone(row.phone), group_id: row.group_id, action: row.action })) },
      })
    })
    const count = (action: string) => placed.filter(row => row.action === action).length
    return ok({ created: count('create'), placed: count('place'), moved: count('move'), skipped })
  })
}

const pupilRoutes: FastifyPluginAsync = async (app) => {
  serveOperation(app, 'consolePupilClasses', { onRequest: requireStaff }, async (req) => {
    const schoolId = await existingSchool(app, schoolInScope(req, req.query.school_id))
    // The inner join leaves out a class whose grade row is missing. Both sort columns are followed
    // by an id, so classes sharing a sort value keep the same order from one request to the next.
    const rows = await app.db.selectFrom('school_group as g')
      .innerJoin('school_exp as e', 'e.exp_id', 'g.exp_id')
      .select(['g.group_id', 'e.name as grade_name', 'g.name'])
      .where('g.school_id', '=', schoolId)
      .orderBy('e.sort')
      .orderBy('e.exp_id')
      .orderBy('g.sort')
      .orderBy('g.group_id')
      .execute()
    return ok(rows)
  })

  serveOperation(app, 'consoleClassRoster', { onRequest: requireStaff }, async (req) => {
    // Called for its refusals alone: it throws for an unknown class or one out of reach before any
    // pupil is read.
    await reachableClass(app, req, req.query.group_id)
    const { rows, total } = await classRoster(app.db, req.query.group_id, { offset: offsetOf(req.query.page), limit: CONSOLE_PAGE_SIZE })
    const list: PupilRecord[] = rows.map(row => ({ ...row, phone: row.phone ?? '' }))
    return ok({ list, total })
  })

  serveOperation(app, 'consoleRosterTemplate', { onRequest: requireStaff }, async () => {
    // The template is a roster with no pupils, made by the same writer as the export, so the two
    // keep the same layout.
    return ok(consoleFile('学生名单模板', 'xlsx', await writeRoster([], 'xlsx')))
  })

  serveOperation(app, 'consoleExportRoster', { onRequest: requireStaff }, async (req) => {
    const row = await reachableClass(app, req, req.query.group_id)
    // No offset or limit is passed here, unlike the paged list above, because the export is meant
    // to hold the whole class.
    const { rows } = await classRoster(app.db, row.group_id)
    // The cells are matched by position: name, phone, grade, class. Changing this order means
    // changing what writeRoster expects.
    const cells = rows.map(pupil => [pupil.nickname, pupil.phone ?? '', pupil.grade_name, pupil.class_name])
    return ok(consoleFile(`${row.name}学生名单`, req.query.format, await writeRoster(cells, req.query.format)))
  })

  await app.register(rosterUploads)
}

export default pupilRoutes

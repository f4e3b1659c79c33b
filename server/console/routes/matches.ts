/*
 * Lets staff list, create, edit and close matches, and read or export the sign-ups, within the
 * schools they may reach. A request for one existing match goes through reachableMatch, which
 * loads the row and tests its school before anything is shown or changed. A save checks dates and
 * region first; then one transaction writes the match, its form fields and the audit entry, in
 * that order, because the fields need the match's id. A cover is uploaded beforehand and named by
 * its file id in the save.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { ConsoleSaveMatchBody } from '../../../contract/index.ts'
import type { Static } from '../../../contract/schema.ts'
import type { Db } from '../../db/index.ts'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import { CONSOLE_PAGE_SIZE } from '../../../contract/index.ts'
import { MULTIPART_SLACK, receiveFile } from '../../files/receive.ts'
import { filesDir } from '../../files/storage.ts'
import { ok } from '../../http/envelope.ts'
import { AppError } from '../../http/errors.ts'
import { serveOperation } from '../../http/operation-route.ts'
import { regionTree } from '../../providers/place-regions.ts'
import { mediaFile } from '../../records/services.ts'
import { consoleMatchRepo } from '../../repos/console-matches.ts'
import { drainAfterRefusal, recordReceived, refuseBrokenForm } from '../../routes/upload.ts'
import { recordAudit } from '../audit.ts'
import { reachSchool, requireStaff, schoolInScope, staffOf } from '../auth.ts'
import { consoleMatchDetail, consoleMatchField, consoleMatchRow, regionName, signUpEntry } from '../match-records.ts'
import { descriptionHtml, descriptionText, normalText } from '../match-text.ts'
import { offsetOf } from '../records.ts'
import { writeSignUps } from '../signup-file.ts'

const NO_MATCH_MSG = '赛事不存在'
const NO_SCHOOL_MSG = '学校不存在'
const NO_REGION_MSG = '请选择到市或区县'
const NO_COVER_MSG = '封面图片不存在，请重新上传'
const NO_FIELD_MSG = '报名表中有已不存在的字段，请刷新后重试'
const SAME_FIELD_MSG = '报名表的字段名不能重复'
const BAD_DAY_MSG = '日期不正确'
const SIGN_UP_ORDER_MSG = '报名截止不能早于报名开始'
const MATCH_ORDER_MSG = '比赛结束不能早于比赛开始'
const SIGN_UP_AFTER_MSG = '报名截止不能晚于比赛结束'
const ALREADY_CLOSED_MSG = '该赛事的报名已截止'
const NOT_A_FORM_MSG = '请以表单方式上传封面图片'
const NO_FILE_MSG = '请选择封面图片'
const NOT_A_PICTURE_MSG = '封面须为图片（JPG、PNG、WebP 或 GIF）'

type SaveBody = Static<typeof ConsoleSaveMatchBody>

/** The earliest and the latest minute a day or a minute stands for, as text that sorts in time. */
const firstMinute = (time: string) => (time.length === 10 ? `${time} 00:00` : time)
/**
 * As text, 24:00 sorts after 23:59 of its day and before 00:00 of the next, so a bare day given as
 * an end lasts through the whole of it.
 */
const lastMinute = (time: string) => (time.length === 10 ? `${time} 24:00` : time)

function realDay(time: string): boolean {
  const day = time.slice(0, 10)
  const hm = time.slice(11)
  const date = new Date(`${day}T00:00:00Z`)
  // The day must come back unchanged from Date: 30 February is either invalid or rolls over into
  // March, and both fail. A bare day has no minute part and passes; otherwise hours stop at 23 and
  // minutes at 59, so 24:00 cannot be typed in and comes only from lastMinute.
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === day && (!hm || (Number(hm.slice(0, 2)) < 24 && Number(hm.slice(3)) < 60))
}

/** Refuses dates that are not real days or lie out of order; the sign-up ends by the match's end at the latest. */
function checkDates(body: SaveBody): void {
  // Must run first: the comparisons below work on text and mean something only for well-formed
  // days.
  if (![body.signup_start, body.signup_end, body.start_time, body.end_time].every(realDay))
    throw new AppError(422, BAD_DAY_MSG)
  // A sign-up that opens at 09:00 and ends on that same bare day passes, as its end counts as
  // 24:00.
  if (lastMinute(body.signup_end) < firstMinute(body.signup_start))
    throw new AppError(422, SIGN_UP_ORDER_MSG)
  if (lastMinute(body.end_time) < firstMinute(body.start_time))
    throw new AppError(422, MATCH_ORDER_MSG)
  // Both ends are widened the same way. If the match ends at 18:00 and the sign-up ends on that
  // bare day, 24:00 lies after 18:00 and the save is refused; the sign-up then needs a minute of
  // its own.
  if (lastMinute(body.signup_end) > lastMinute(body.end_time))
    throw new AppError(422, SIGN_UP_AFTER_MSG)
}

async function existingSchool(db: Db, schoolId: number): Promise<void> {
  if (!await db.selectFrom('school').select('school_id').where('school_id', '=', schoolId).executeTakeFirst())
    throw new AppError(404, NO_SCHOOL_MSG)
}

/** A cover must be a picture the asking staff member uploaded, or the one the match has already. */
async function checkCover(db: Db, fileId: number | null, memberId: number, current: number | null): Promise<void> {
  // Null means no cover. An unchanged id skips the owner test, so staff can edit a match whose
  // cover somebody else uploaded.
  if (fileId === null || fileId === current)
    return
  const file = await db.selectFrom('file').select(['kind', 'member_id']).where('file_id', '=', fileId).executeTakeFirst()
  if (!file || file.kind !== 'img' || file.member_id !== memberId)
    throw new AppError(422, NO_COVER_MSG)
}

/**
 * Writes the form's fields: those named by id are renamed, retyped and put in order, new ones added, the
 * rest removed. Sign-ups keep their answers whatever happens to the fields, as they were given.
 */
async function writeFields(trx: Db, matchId: number, fields: SaveBody['fields']): Promise<void> {
  // Titles are compared after trimming, so "Name" and "Name " clash; a blank title is refused with
  // the same message.
  const titles = fields.map(field => field.title.trim())
  if (new Set(titles).size !== titles.length || titles.includes(''))
    throw new AppError(422, SAME_FIELD_MSG)
  // Holds the field ids of this match alone, so an id from another match is refused. The update
  // below relies on that, as it filters by field id only.
  const existing = new Set((await trx.selectFrom('sport_match_field').select('field_id').where('match_id', '=', matchId).execute()).map(row => row.field_id))
  // An id of zero or less marks a field that is new.
  const kept = fields.filter(field => field.field_id > 0)
  if (kept.some(field => !existing.has(field.field_id)))
    throw new AppError(422, NO_FIELD_MSG)
  const gone = [...existing].filter(id => !kept.some(field => field.field_id === id))
  // Skipped when nothing is gone, because standard SQL has no empty in list.
  if (gone.length > 0)
    await trx.deleteFrom('sport_match_field').where('field_id', 'in', gone).execute()
  // The position in the form becomes the sort value. With 1, 2 and 3 stored and 3, 0, 1 sent,
  // field 2 is deleted, 3 gets sort 0, a new field gets 1 and field 1 gets 2.
  for (const [sort, field] of fields.entries()) {
    const values = { title: titles[sort]!, type: field.type, required: field.required ? 1 : 0, sort }
    if (field.field_id > 0)
      await trx.updateTable('sport_match_field').set(values).where('field_id', '=', field.field_id).execute()
    else
      await trx.insertInto('sport_match_field').values({ ...values, match_id: matchId }).execute()
  }
}

/**
 * The match is loaded first because its own school decides who may reach it. Callers inside a
 * transaction pass their trx, so the row they act on is read in it.
 */
async function reachableMatch(app: FastifyInstance, req: FastifyRequest, matchId: number, db: Db = app.db) {
  const row = await consoleMatchRepo(db).byId(matchId)
  if (!row)
    throw new AppError(404, NO_MATCH_MSG)
  reachSchool(req, row.school_id)
  return row
}

/**
 * Makes no reach test and assumes the match exists, so it is for ids the caller has just checked
 * or written.
 */
async function detailOf(db: Db, req: FastifyRequest, matchId: number) {
  const repo = consoleMatchRepo(db)
  const row = await repo.byId(matchId)
  return consoleMatchDetail(row!, await repo.fields(matchId), req.fileAddress)
}

const coverUpload: FastifyPluginAsync = async (app) => {
  await app.register(fastifyMultipart)
  serveOperation(app, 'consoleUploadMatchCover', {
    onRequest: requireStaff,
    onError: async (req, reply) => drainAfterRefusal(req, reply),
  }, async (req) => {
    const me = staffOf(req)
    if (!req.isMultipart())
      throw new AppError(415, NOT_A_FORM_MSG)
    const declared = Number(req.headers['content-length'])
    const part = await req.file({ limits: { files: 1, fields: 2, fieldSize: 64, parts: 3 }, throwFileSizeLimit: false }).catch(refuseBrokenForm)
    if (!part || part.fieldname !== 'file')
      throw new AppError(422, NO_FILE_MSG)
    // The header counts the whole form, so the slack is taken off to estimate the file itself,
    // with zero as the floor for a form smaller than the slack. Without the header the size is
    // passed as null.
    const file = await receiveFile(part.file, app.settings.dataDir, Number.isFinite(declared) ? Math.max(0, declared - MULTIPART_SLACK) : null)
    // The bytes are already on disk here, so a file that is no picture is deleted before the
    // refusal; no file row has been made for it yet.
    if (file.kind !== 'img') {
      await rm(join(filesDir(app.settings.dataDir), file.storedName), { force: true })
      throw new AppError(422, NOT_A_PICTURE_MSG)
    }
    const fileId = await recordReceived(app, me.memberId, file)
    return ok(mediaFile(fileId, file.storedName, req.fileAddress))
  })
}

const matchRoutes: FastifyPluginAsync = async (app) => {
  serveOperation(app, 'consoleMatches', { onRequest: requireStaff }, async (req) => {
    const { rows, total } = await consoleMatchRepo(app.db).page(schoolInScope(req, req.query.school_id), offsetOf(req.query.page), CONSOLE_PAGE_SIZE)
    return ok({ list: rows.map(consoleMatchRow), total })
  })

  serveOperation(app, 'consoleMatch', { onRequest: requireStaff }, async (req) => {
    const row = await reachableMatch(app, req, req.query.match_id)
    return ok(consoleMatchDetail(row, await consoleMatchRepo(app.db).fields(row.match_id), req.fileAddress))
  })

  serveOperation(app, 'consoleSaveMatch', { onRequest: requireStaff }, async (req) => {
    const { body } = req
    const me = staffOf(req)
    // Tests the school the match is to belong to, while reachableMatch below tests the one it
    // belongs to now. Moving a match thus needs reach over both.
    reachSchool(req, body.school_id)
    checkDates(body)
    if (!regionName(body.region_id))
      throw new AppError(422, NO_REGION_MSG)
    const matchId = await app.db.transaction().execute(async (trx) => {
      await existingSchool(trx, body.school_id)
      // A missing or zero id means a new match, for which before stays undefined and the insert is
      // chosen further down.
      const before = body.match_id ? await reachableMatch(app, req, body.match_id, trx) : undefined
      await checkCover(trx, body.cover_file_id, me.memberId, before?.cover_file_id ?? null)
      // an untouched description keeps its stored HTML, pictures and all
      const body_html = before && descriptionText(before.body) === normalText(body.description) ? before.body : descriptionHtml(body.description)
      const values = {
        title: body.title.trim(),
        kind: body.kind,
        region_id: body.region_id,
        school_id: body.school_id,
        signup_start: body.signup_start,
        signup_end: body.signup_end,
        start_time: body.start_time,
        end_time: body.end_time,
        cover_file_id: body.cover_file_id,
        body: body_html,
      }
      let id: number
      if (before) {
        id = before.match_id
        await trx.updateTable('sport_match').set(values).where('match_id', '=', id).execute()
      }
      else {
        // The counters and the creation time are set only on insert; they are not among the shared
        // values, so an edit leaves them alone.
        id = (await trx.insertInto('sport_match').values({ ...values, hot: 0, joinschool_count: 0, created_at: app.clock.nowIso() }).returning('match_id').executeTakeFirstOrThrow()).match_id
      }
      // Read before writeFields, which renames and deletes the very rows the audit entry has to
      // show as they were.
      const fieldsBefore = before ? (await consoleMatchRepo(trx).fields(id)).map(consoleMatchField) : undefined
      await writeFields(trx, id, body.fields)
      const after = await detailOf(trx, req, id)
      await recordAudit(trx, req, {
        kind: before ? 'match.update' : 'match.create',
        target: `match:${id}`,
        schoolId: body.school_id,
        before: before && { ...consoleMatchDetail(before, [], req.fileAddress), fields: fieldsBefore },
        after,
      })
      return id
    })
    return ok(await detailOf(app.db, req, matchId))
  })

  serveOperation(app, 'consoleCloseMatchSignUp', { onRequest: requireStaff }, async (req) => {
    const detail = await app.db.transaction().execute(async (trx) => {
      const row = await reachableMatch(app, req, req.body.match_id, trx)
      // Refusing here keeps a sign-up that is over from getting a new closing time and a second
      // audit entry.
      if (row.signup_over || row.ended)
        throw new AppError(409, ALREADY_CLOSED_MSG)
      await trx.updateTable('sport_match').set({ signup_closed_at: app.clock.nowIso() }).where('match_id', '=', row.match_id).execute()
      const after = await detailOf(trx, req, row.match_id)
      // The old state comes from the row loaded before the update, the new one from the match read
      // again after it.
      await recordAudit(trx, req, {
        kind: 'match.close_signup',
        target: `match:${row.match_id}`,
        schoolId: row.school_id,
        before: { signup_state: consoleMatchRow(row).signup_state },
        after: { signup_state: after.signup_state },
      })
      return after
    })
    return ok(detail)
  })

  serveOperation(app, 'consoleMatchSignUps', { onRequest: requireStaff }, async (req) => {
    const row = await reachableMatch(app, req, req.query.match_id)
    const repo = consoleMatchRepo(app.db)
    // Needed before the sign-ups can be turned into entries, since signUpEntry matches each one
    // against the form's fields.
    const fields = await repo.fields(row.match_id)
    const [joins, schools] = await Promise.all([
      repo.signUps(row.match_id, { offset: offsetOf(req.query.page), limit: CONSOLE_PAGE_SIZE }),
      repo.schoolCounts(row.match_id),
    ])
    // The total comes from the match row, because joins holds one page at most.
    return ok({
      list: joins.map(join => signUpEntry(join, fields)),
      total: row.signup_count,
      fields: fields.map(consoleMatchField),
      schools: schools.map(school => ({ school_id: school.school_id, school_name: school.school_name ?? '无学校', count: school.count })),
    })
  })

  serveOperation(app, 'consoleExportMatchSignUps', { onRequest: requireStaff }, async (req) => {
    const row = await reachableMatch(app, req, req.query.match_id)
    const repo = consoleMatchRepo(app.db)
    const fields = await repo.fields(row.match_id)
    // Called without offset and limit, unlike the paged list above, as the export is to hold every
    // sign-up.
    const entries = (await repo.signUps(row.match_id)).map(join => signUpEntry(join, fields))
    const bytes = await writeSignUps(row.title, entries, fields)
    // The workbook travels inside the JSON answer as base64, which makes it about a third larger:
    // 300 bytes become 400 characters.
    return ok({
      file_name: `${row.title}报名名单.xlsx`,
      mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      content_base64: bytes.toString('base64'),
    })
  })

  // ~3 000 nodes that never change while the server runs; a city is picked by its code followed by 00
  let regions: ReturnType<typeof regionTree> | null = null
  // The first request builds the tree and later ones reuse it. City ids are multiplied by 100, so
  // 1101 becomes 110100, while provinces and whatever lies below a city keep their ids. The
  // spreads make new objects, so regionTree's own nodes are not changed.
  serveOperation(app, 'consoleMatchRegions', { onRequest: requireStaff }, async () => {
    regions ??= regionTree().map(province => ({
      ...province,
      children: (province.children ?? []).map(city => ({ ...city, region_id: city.region_id * 100 })),
    }))
    return ok(regions)
  })

  // Registered as a plugin of its own, which keeps the multipart parser away from the routes
  // above.
  await app.register(coverUpload)
}

export default matchRoutes

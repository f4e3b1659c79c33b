/*
 * Lists, shows and saves schools for the console, and serves the region tree used to pick a
 * district. Saving covers both creating and updating: the body is checked first, then one
 * transaction writes the school row, its pictures and its sections and records the state before
 * and after. Fields left out of the body stay as they are. A refusal thrown inside the transaction
 * undoes the writes made before it, which saveSections and checkPictures rely on.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { ConsoleSaveSchoolBody, ConsoleSchool } from '../../../contract/index.ts'
import type { Db } from '../../db/index.ts'
import { sql } from 'kysely'
import { CONSOLE_PAGE_SIZE, DEFAULT_TIME_ZONE } from '../../../contract/index.ts'
import { likeText } from '../../db/dialect.ts'
import { requestOrigin } from '../../files/serve.ts'
import { ok } from '../../http/envelope.ts'
import { AppError } from '../../http/errors.ts'
import { serveOperation } from '../../http/operation-route.ts'
import { regionTree } from '../../providers/place-regions.ts'
import { sanitizeChatHtml } from '../../realtime/chat-html.ts'
import { containsPattern } from '../../repos/content-query.ts'
import { movePostsWithSchool } from '../../repos/post-place.ts'
import { recordAudit } from '../audit.ts'
import { PLATFORM_ONLY_MSG, reachSchool, requireStaff, schoolInScope, staffOf } from '../auth.ts'
import { offsetOf } from '../records.ts'
import { consoleSchool, districtName, isTimeZone, schoolList, schoolRow } from '../school-data.ts'

export const NO_SCHOOL_MSG = '学校不存在'
const NO_NAME_MSG = '请填写学校名称'
const BAD_REGION_MSG = '请选择学校所在的区县'
const BAD_ZONE_MSG = '时区无效，请填写如 Asia/Shanghai 的时区名'
const BAD_PICTURE_MSG = '图片无效，请重新上传'
const UNKNOWN_SECTION_MSG = '栏目不属于该学校'
const sectionHasArticles = (name: string) => `栏目「${name}」下还有文章，不能删除`

/** Pictures may be those the asking staff member uploaded, or those the school already shows. */
async function checkPictures(trx: Db, fileIds: number[], uploader: number, before: ConsoleSchool | undefined): Promise<void> {
  const shown = new Set([...(before?.pictures.map(picture => picture.file_id) ?? []), before?.logo_file_id])
  // Files the school already shows are let through whoever uploaded them; otherwise a second staff
  // member couldn't save a school with a colleague's pictures.
  const asked = fileIds.filter(id => !shown.has(id))
  if (asked.length === 0)
    return
  const rows = await trx.selectFrom('file').select('file_id').where('file_id', 'in', asked).where('kind', '=', 'img').where('member_id', '=', uploader).execute()
  // The query finds just images uploaded by this member, so a shortfall means some id is unknown,
  // of another kind or someone else's. Asking for three new files and finding two refuses the
  // whole save.
  if (rows.length !== asked.length)
    throw new AppError(422, BAD_PICTURE_MSG)
}

/** Makes the school's sections the given list, in its order; a removed section must hold no articles. */
async function saveSections(trx: Db, schoolId: number, sections: NonNullable<ConsoleSaveSchoolBody['sections']>, before: ConsoleSchool | undefined): Promise<void> {
  // A new school has no sections yet, so the map is empty and an entry that brings a category_id
  // is refused below.
  const current = new Map((before?.sections ?? []).map(section => [section.category_id, section]))
  const kept = new Set<number>()
  // The ids are checked in a pass of their own before anything is deleted or updated. An entry
  // without an id is a new section and is left for the last loop.
  for (const section of sections) {
    if (section.category_id === undefined)
      continue
    if (!current.has(section.category_id))
      throw new AppError(422, UNKNOWN_SECTION_MSG)
    kept.add(section.category_id)
  }
  // Whatever the list doesn't mention is removed, so an empty list removes all sections that hold
  // no articles and is refused if one does.
  const removed = [...current.values()].filter(section => !kept.has(section.category_id))
  for (const section of removed) {
    // One article is enough to refuse. Sections deleted earlier in this loop come back when the
    // transaction rolls back.
    const article = await trx.selectFrom('article').select('content_id').where('category_id', '=', section.category_id).executeTakeFirst()
    if (article)
      throw new AppError(422, sectionHasArticles(section.category_name))
    await trx.deleteFrom('article_category').where('category_id', '=', section.category_id).execute()
  }
  // The position in the list becomes the sort value: the first section gets 0, the second 1.
  // Reordering therefore means sending the whole list in its new order.
  for (const [sort, section] of sections.entries()) {
    const category_name = section.category_name.trim()
    if (section.category_id === undefined)
      await trx.insertInto('article_category').values({ school_id: schoolId, category_name, sort }).execute()
    else
      await trx.updateTable('article_category').set({ category_name, sort }).where('category_id', '=', section.category_id).execute()
  }
}

const schoolRoutes: FastifyPluginAsync = async (app) => {
  const addressOf = (req: FastifyRequest) => req.fileAddress
  const origin = (req: FastifyRequest) => requestOrigin(req, app.settings.publicOrigin)

  serveOperation(app, 'consoleSchools', { onRequest: requireStaff }, async (req) => {
    // Undefined means the staff member isn't tied to one school, and the list is left unfiltered
    // by school.
    const own = schoolInScope(req)
    let query = schoolList(app.db)
    if (own !== undefined)
      query = query.where('s.school_id', '=', own)
    if (req.query.type)
      query = query.where('s.type', '=', req.query.type)
    const q = req.query.q?.trim()
    if (q)
      query = query.where(likeText(app.db, sql.ref('s.name'), containsPattern(q)))
    // Both queries start from the same filtered one, so total counts the matches across the pages.
    // Order, limit and offset go on the first query alone; on the count they would distort or
    // empty the result.
    const [rows, count] = await Promise.all([
      query.orderBy('s.school_id', 'desc').limit(CONSOLE_PAGE_SIZE).offset(offsetOf(req.query.page)).execute(),
      query.clearSelect().select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return ok({ list: rows.map(row => schoolRow(row, addressOf(req))), total: Number(count.n) })
  })

  serveOperation(app, 'consoleSchool', { onRequest: requireStaff }, async (req) => {
    reachSchool(req, req.query.school_id)
    const school = await consoleSchool(app.db, req.query.school_id, addressOf(req))
    if (!school)
      throw new AppError(404, NO_SCHOOL_MSG)
    return ok(school)
  })

  serveOperation(app, 'consoleSaveSchool', { onRequest: requireStaff }, async (req) => {
    const body = req.body
    const me = staffOf(req)
    // A staff member tied to a school may update it but not create another; a null schoolId marks
    // staff without that tie.
    if (body.school_id === undefined && me.schoolId !== null)
      throw new AppError(403, PLATFORM_ONLY_MSG)
    if (body.school_id !== undefined)
      reachSchool(req, body.school_id)
    const name = body.name.trim()
    if (!name)
      throw new AppError(422, NO_NAME_MSG)
    const regionName = body.region_id === undefined ? undefined : districtName(body.region_id)
    // The district's name is looked up here and stored beside its id, so the client can't send a
    // name that doesn't fit. An id that yields no name is refused.
    if (body.region_id !== undefined && !regionName)
      throw new AppError(422, BAD_REGION_MSG)
    if (body.time_zone !== undefined && !isTimeZone(body.time_zone))
      throw new AppError(422, BAD_ZONE_MSG)
    // Spreading false adds nothing, so a field missing from the body doesn't appear here and its
    // column is left untouched on update. Testing against undefined, not truthiness, lets an empty
    // description or introduction through to clear the old one.
    const fields = {
      name,
      ...(body.type !== undefined && { type: body.type }),
      ...(body.region_id !== undefined && { region_id: body.region_id, region_name: regionName }),
      ...(body.time_zone !== undefined && { time_zone: body.time_zone }),
      ...(body.logo_file_id !== undefined && { logo_file_id: body.logo_file_id }),
      // the app draws it as a school's HTML; it is cleaned as chat text is: paragraphs, line breaks, emoji
      ...(body.intro_html !== undefined && { intro_html: sanitizeChatHtml(body.intro_html, { emojiBase: app.settings.emojiBase, origin: origin(req) }).html }),
      ...(body.description !== undefined && { description: body.description.trim() }),
    }
    const saved = await app.db.transaction().execute(async (trx) => {
      // Read inside the transaction, as it serves several steps below: the picture check, the
      // region comparison, the section list and the audit entry. It stays undefined for a new
      // school.
      const before = body.school_id === undefined ? undefined : await consoleSchool(trx, body.school_id, addressOf(req))
      if (body.school_id !== undefined && !before)
        throw new AppError(404, NO_SCHOOL_MSG)
      await checkPictures(trx, [...(body.picture_ids ?? []), ...(body.logo_file_id ? [body.logo_file_id] : [])], me.memberId, before)
      let schoolId: number
      if (before) {
        schoolId = before.school_id
        await trx.updateTable('school').set(fields).where('school_id', '=', schoolId).execute()
        // Posts follow the school when its district really changes. This runs after the update, so
        // the school row already holds the new region.
        if (body.region_id !== undefined && body.region_id !== before.region_id)
          await movePostsWithSchool(trx, schoolId)
      }
      else {
        // The default zone stands before the spread fields, so a time zone given in the body wins
        // over it.
        const row = await trx.insertInto('school')
          .values({ time_zone: DEFAULT_TIME_ZONE, ...fields, created_at: app.clock.nowIso() })
          .returning('school_id')
          .executeTakeFirstOrThrow()
        schoolId = row.school_id
      }
      // The pictures are replaced as a whole, with their position as sort. A missing list keeps
      // the current ones and an empty list clears them; the length test avoids an insert without
      // values.
      if (body.picture_ids) {
        await trx.deleteFrom('school_picture').where('school_id', '=', schoolId).execute()
        if (body.picture_ids.length > 0)
          await trx.insertInto('school_picture').values(body.picture_ids.map((file_id, sort) => ({ school_id: schoolId, file_id, sort }))).execute()
      }
      if (body.sections)
        await saveSections(trx, schoolId, body.sections, before)
      // Read again after the writes, so the answer and the audit entry show what was stored, such
      // as the cleaned HTML and new section ids. The row was written in this same transaction,
      // hence the non-null assertion.
      const after = (await consoleSchool(trx, schoolId, addressOf(req)))!
      await recordAudit(trx, req, { kind: before ? 'school.update' : 'school.create', target: `school:${schoolId}`, schoolId, before, after })
      return after
    })
    return ok(saved)
  })

  serveOperation(app, 'consoleRegions', { onRequest: requireStaff }, async () => ok(regionTree()))
}

export default schoolRoutes

/*
 * Runs the console's articles and the categories they are filed under: listing, reading,
 * previewing and saving articles, and creating, renaming and moving categories. Category changes
 * need platform staff, while article requests are held to the schools the staff member may reach.
 * A save checks the category, school and cover and cleans the HTML first, then writes the article
 * and its audit entry in one transaction, so neither is kept without the other. After a write, the
 * reply is read back from the database once the transaction has committed.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { ArticleDetailRow, ArticleWrite } from '../../repos/article-admin.ts'
import { CONSOLE_PAGE_SIZE } from '../../../contract/index.ts'
import { ownOrigins } from '../../files/serve.ts'
import { ok } from '../../http/envelope.ts'
import { AppError } from '../../http/errors.ts'
import { serveOperation } from '../../http/operation-route.ts'
import { withFileAddresses } from '../../records/file-address.ts'
import { articleAdminRepo } from '../../repos/article-admin.ts'
import { sanitizeArticleHtml } from '../../services/article-html.ts'
import { trimmed } from '../../text.ts'
import { recordAudit } from '../audit.ts'
import { reachSchool, requirePlatformStaff, requireStaff, schoolInScope, staffOf } from '../auth.ts'
import { consoleArticleDetail, consoleArticleEntry, offsetOf } from '../records.ts'

const NO_ARTICLE_MSG = '文章不存在'
const NO_CATEGORY_MSG = '栏目不存在'
const NO_SCHOOL_MSG = '学校不存在'
const NO_COVER_MSG = '封面图片不存在'
const NO_TITLE_MSG = '请填写标题'
const NO_BODY_MSG = '请填写正文'
const NO_NAME_MSG = '请填写栏目名称'
const NAME_TAKEN_MSG = '已有同名栏目'
const BAD_TIME_MSG = '发布时间格式不正确'
const AT_THE_END_MSG = '栏目已在最前或最后'

/** The origins a picture of this server's own may be addressed by in an editor's HTML. */

function publishTime(given: string, now: string): string {
  // A blank time means the moment of saving, passed in as `now` so that it equals the row's
  // updated_at.
  if (!given.trim())
    return now
  // An offset in the text is honoured, so 2024-05-01T08:00:00+08:00 is stored as
  // 2024-05-01T00:00:00.000Z. A date with a time but no offset is read in the server's own time
  // zone.
  const ms = Date.parse(given)
  if (Number.isNaN(ms))
    throw new AppError(422, BAD_TIME_MSG)
  return new Date(ms).toISOString()
}

/** What the log keeps of an article: everything the app would show of it, and its state. */
function audited(row: Pick<ArticleDetailRow, 'title' | 'category_id' | 'school_id' | 'status' | 'publish_at' | 'description' | 'body' | 'cover_file_id' | 'banner'>) {
  // Picked field by field, so a stored row and a new write leave the same keys in the log and
  // their other columns stay out of it.
  const { title, category_id, school_id, status, publish_at, description, body, cover_file_id, banner } = row
  return { title, category_id, school_id, status, publish_at, description, body, cover_file_id, banner }
}

const articleRoutes: FastifyPluginAsync = async (app) => {
  const admin = articleAdminRepo(app.db)

  // The school goes along to the lookup because a save may name a section that belongs to that
  // school's page. The category routes leave it null.
  async function existingCategory(categoryId: number, schoolId: number | null = null) {
    const category = await admin.category(categoryId, schoolId)
    if (!category)
      throw new AppError(404, NO_CATEGORY_MSG)
    return category
  }

  // Names are compared exactly, so callers trim first. `except` lets a category be saved under the
  // name it already has; for a new one it is undefined, matches no id, and every row counts.
  async function refuseTakenName(name: string, except?: number) {
    const taken = (await admin.categories()).some(row => row.category_name === name && row.category_id !== except)
    if (taken)
      throw new AppError(409, NAME_TAKEN_MSG)
  }

  serveOperation(app, 'consoleArticleCategories', { onRequest: requireStaff }, async () => ok(await admin.categories()))

  serveOperation(app, 'consoleSaveArticleCategory', { onRequest: requirePlatformStaff }, async (req) => {
    const name = trimmed(req.body.category_name)
    if (!name)
      throw new AppError(422, NO_NAME_MSG)
    // An absent id, or 0, means a new category. Whether `before` is set then decides between
    // insert and rename, and picks the audit kind.
    const before = req.body.category_id ? await existingCategory(req.body.category_id) : undefined
    await refuseTakenName(name, before?.category_id)
    const id = await app.db.transaction().execute(async (trx) => {
      const id = before ? before.category_id : await admin.addCategory(trx, name)
      if (before)
        await admin.renameCategory(trx, id, name)
      await recordAudit(trx, req, {
        kind: before ? 'article_category.rename' : 'article_category.create',
        target: `article_category:${id}`,
        schoolId: null,
        before: before && { category_name: before.category_name },
        after: { category_name: name },
      })
      return id
    })
    // The list is read again so the reply has the same shape as an entry of
    // consoleArticleCategories.
    return ok((await admin.categories()).find(row => row.category_id === id)!)
  })

  serveOperation(app, 'consoleMoveArticleCategory', { onRequest: requirePlatformStaff }, async (req) => {
    const { category_id: id, direction } = req.body
    await existingCategory(id)
    await app.db.transaction().execute(async (trx) => {
      // Read through the transaction, so the order that is rearranged is the one this transaction
      // sees.
      const order = (await admin.categories(trx)).map(row => row.category_id)
      const at = order.indexOf(id)
      const to = direction === 'up' ? at - 1 : at + 1
      // The first category moved up gives -1 and the last moved down gives order.length. Throwing
      // here rolls the transaction back with nothing written.
      if (to < 0 || to >= order.length)
        throw new AppError(409, AT_THE_END_MSG)
      // Swaps two neighbours in a copy, because `order` is still needed untouched as the audit's
      // before. With order [4, 7, 9] and 7 moving up, at is 1 and to is 0, so moved becomes [7, 4,
      // 9].
      const moved = [...order]
      moved[at] = order[to]!
      moved[to] = id
      await admin.orderCategories(trx, moved)
      await recordAudit(trx, req, { kind: 'article_category.move', target: `article_category:${id}`, schoolId: null, before: { order }, after: { order: moved } })
    })
    return ok(await admin.categories())
  })

  serveOperation(app, 'consoleArticles', { onRequest: requireStaff }, async (req) => {
    const { page, category_id: categoryId, status, school_id: asked } = req.query
    // 0 asks for the articles of every school, which only the platform's staff write
    const schoolId = asked === 0 && staffOf(req).schoolId === null ? null : schoolInScope(req, asked)
    const { rows, total } = await admin.list({ categoryId, status, schoolId }, offsetOf(page), CONSOLE_PAGE_SIZE)
    // One reading of the clock serves the whole page, so its rows are all rendered against the
    // same moment.
    const now = app.clock.nowIso()
    return ok({ list: rows.map(row => consoleArticleEntry(row, req.fileAddress, now)), total })
  })

  // The row has to be loaded before the reach check, since the school to check is the article's
  // own and not something the request states.
  async function reachableArticle(req: FastifyRequest, contentId: number): Promise<ArticleDetailRow> {
    const row = await admin.detail(contentId)
    if (!row)
      throw new AppError(404, NO_ARTICLE_MSG)
    reachSchool(req, row.school_id)
    return row
  }

  serveOperation(app, 'consoleArticle', { onRequest: requireStaff }, async (req) => {
    const row = await reachableArticle(req, req.query.content_id)
    return ok(consoleArticleDetail(row, req.fileAddress, app.clock.nowIso()))
  })

  serveOperation(app, 'consolePreviewArticle', { onRequest: requireStaff }, async (req) => {
    // Uses the same cleaning and the same origins as a save, so the editor sees what would be
    // kept. Nothing is stored, and an empty body is not refused here.
    const { html } = sanitizeArticleHtml(req.body.body, { ownOrigins: ownOrigins(app, req) })
    return ok({ body: withFileAddresses(html, req.fileAddress) })
  })

  serveOperation(app, 'consoleSaveArticle', { onRequest: requireStaff }, async (req) => {
    const { body: given } = req
    const staff = staffOf(req)
    // Together with the next check this covers both ends of a move: the staff member must reach
    // the school the article belongs to now and the school it is being given to.
    const before = given.content_id ? await reachableArticle(req, given.content_id) : undefined
    reachSchool(req, given.school_id)
    // a school's article may stay in one of the sections of the school's own page
    await existingCategory(given.category_id, given.school_id)
    if (given.school_id !== null && !await app.db.selectFrom('school').select('school_id').where('school_id', '=', given.school_id).executeTakeFirst())
      throw new AppError(404, NO_SCHOOL_MSG)
    // A missing file row makes the optional chain undefined, which the negation turns into a
    // refusal, so an unknown id and a file that is not an image get the same 404.
    if (given.cover_file_id !== null && !(await app.db.selectFrom('file').select('kind').where('file_id', '=', given.cover_file_id).executeTakeFirst())?.kind.startsWith('img'))
      throw new AppError(404, NO_COVER_MSG)
    const title = trimmed(given.title)
    if (!title)
      throw new AppError(422, NO_TITLE_MSG)
    const { html, text } = sanitizeArticleHtml(given.body, { ownOrigins: ownOrigins(app, req) })
    // Judged after cleaning, on what would really be stored. A body of pictures without words
    // passes; one whose content was all stripped does not.
    if (!text && !html.includes('<img'))
      throw new AppError(422, NO_BODY_MSG)
    const now = app.clock.nowIso()
    // A blank description falls back to the first 60 characters of the text. Array.from splits by
    // code point, so the cut cannot halve an emoji as a plain string slice could.
    const write: ArticleWrite = {
      category_id: given.category_id,
      school_id: given.school_id,
      title,
      description: trimmed(given.description) || Array.from(text).slice(0, 60).join(''),
      body: html,
      cover_file_id: given.cover_file_id,
      // the home tab's banners are kept apart now (首页轮播图): an article keeps what the column held
      banner: before?.banner ?? 0,
      status: given.status,
      publish_at: publishTime(given.publish_at, now),
      updated_at: now,
      updated_by: staff.staffId,
    }
    const id = await app.db.transaction().execute(async (trx) => {
      const id = before ? before.content_id : await admin.insert(trx, write, now)
      if (before)
        await admin.update(trx, id, write)
      // `before` is undefined for a new article. The defaults in `after` turn columns left
      // undefined into null or 0, so they still appear in the entry.
      await recordAudit(trx, req, {
        kind: before ? 'article.update' : 'article.create',
        target: `article:${id}`,
        schoolId: write.school_id ?? null,
        before: before && audited(before),
        after: audited({ ...write, school_id: write.school_id ?? null, publish_at: write.publish_at ?? null, cover_file_id: write.cover_file_id ?? null, banner: write.banner ?? 0 }),
      })
      return id
    })
    // Rendered with the same `now` that stamped the row, so a blank publish time is not compared
    // with a later clock reading.
    return ok(consoleArticleDetail((await admin.detail(id))!, req.fileAddress, now))
  })
}

export default articleRoutes

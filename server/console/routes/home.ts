/*
 * Lets platform staff look after the home banners and layout, the agreements and the topics. A
 * change is checked, then made in a transaction that also records the state before and after it in
 * the audit log, so a failure leaves neither. A banner's picture is uploaded first and its id sent
 * with the banner. Topic changes share changeTopic, which opens the transaction and writes the
 * audit entry around the step it is given. Picture bytes lie on disk, beyond the reach of a
 * rollback, so the upload route deletes them itself when it refuses or fails.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { BannerRecord, BannerTargetKind, HomeLayout } from '../../../contract/index.ts'
import type { Db } from '../../db/index.ts'
import type { FileAddress } from '../../records/file-address.ts'
import type { BannerRow } from '../../repos/home.ts'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import { BANNER_PAGES, CONSOLE_PAGE_SIZE, HOME_SECTIONS } from '../../../contract/index.ts'
import { MULTIPART_SLACK, receiveFile } from '../../files/receive.ts'
import { ownOrigins } from '../../files/serve.ts'
import { filesDir } from '../../files/storage.ts'
import { ok } from '../../http/envelope.ts'
import { AppError } from '../../http/errors.ts'
import { serveOperation } from '../../http/operation-route.ts'
import { agreementRepo } from '../../repos/agreements.ts'
import { homeRepo } from '../../repos/home.ts'
import { topicRepo } from '../../repos/topics.ts'
import { drainAfterRefusal, refuseBrokenForm } from '../../routes/upload.ts'
import { sanitizeArticleHtml } from '../../services/article-html.ts'
import { trimmed } from '../../text.ts'
import { recordAudit } from '../audit.ts'
import { requirePlatformStaff, staffOf } from '../auth.ts'
import { offsetOf } from '../records.ts'

const NO_BANNER_MSG = '轮播图不存在'
const NO_TITLE_MSG = '请填写标题'
const NO_PICTURE_MSG = '请上传轮播图图片'
const BAD_TARGET_MSG = '链接目标无效：请选择应用内的文章、课程、赛事、学校或页面，或填写 https 网址'
const BAD_PERIOD_MSG = '展示时间无效：结束时间须晚于开始时间'
const REMOVED_MSG = '已删除'
const NOT_A_FORM_MSG = '请以表单方式上传文件'
const NO_FILE_MSG = '请选择要上传的图片'
const NOT_A_PICTURE_MSG = '请上传图片（JPG、PNG、GIF 或 WebP）'
const BAD_LAYOUT_MSG = '首页栏目设置无效'
const NO_SCHOOL_MSG = '推荐的学校不存在'
const NO_AGREEMENT_MSG = '协议不存在'
const EMPTY_AGREEMENT_MSG = '协议内容不能为空'
const NO_TOPIC_MSG = '话题不存在'
const TOPIC_NAME_MSG = '话题名称应为1到20个字'
const TOPIC_NAME_TAKEN_MSG = '已有同名话题，可将两个话题合并'
const SAME_TOPIC_MSG = '不能把话题合并到它自己'
const SAVED_MSG = '已保存'
const TOPIC_NAME_MAX = 20
/**
 * 10 MiB, that is 10,485,760 bytes, for the picture alone without the form around it.
 */
const BANNER_PICTURE_BYTES = 10 * 1024 * 1024

/**
 * An open start or end goes out as an empty string, which storedTime turns back into null when the
 * banner is saved again unchanged.
 */
function bannerRecord(row: BannerRow, fileAddress: FileAddress): BannerRecord {
  return {
    banner_id: row.banner_id,
    title: row.title,
    picture_id: row.picture_file_id,
    picture_url: fileAddress(row.picture_name),
    target_kind: row.target_kind,
    target: row.target,
    sort: row.sort,
    starts_at: row.starts_at ?? '',
    ends_at: row.ends_at ?? '',
  }
}

/** The time as stored (ISO in UTC), or null for none; undefined when it is no time. */
function storedTime(value: string | undefined): string | null | undefined {
  if (!value)
    return null
  // Text with an offset is converted: 08:00+08:00 is stored as 00:00 UTC. A date and time without
  // an offset is read in the server's own zone.
  const at = new Date(value)
  return Number.isNaN(at.getTime()) ? undefined : at.toISOString()
}

/** The target as stored, once what it names is known to exist; undefined when the app could not open it. */
async function checkedTarget(app: FastifyInstance, kind: BannerTargetKind, target: string): Promise<string | undefined> {
  const value = target.trim()
  if (kind === 'url') {
    try {
      // The URL constructor throws on text that is no URL, and the catch turns that into a
      // refusal. What is stored is the normalised href, so an upper-case host is kept in lower
      // case and a missing path becomes a slash. Only https passes, and none with a user name or
      // password in it.
      const url = new URL(value)
      return url.protocol === 'https:' && !url.username && !url.password ? url.href : undefined
    }
    catch {
      return undefined
    }
  }
  if (kind === 'page')
    return (BANNER_PAGES as readonly string[]).includes(value) ? value : undefined
  // Takes a positive whole number without leading zeros that fits a signed 32-bit integer. The
  // pattern alone is not enough: 3000000000 has ten digits and matches, but exceeds 2147483647.
  if (!/^[1-9]\d{0,9}$/.test(value) || Number(value) > 2 ** 31 - 1)
    return undefined
  const id = Number(value)
  // The last branch takes whatever kind is left as a school, so a new target kind needs its own
  // branch here or its id would be looked up among the schools.
  const found = kind === 'article'
    ? await app.repos.articles.exists(id)
    : kind === 'course'
      ? await app.repos.courses.exists(id)
      : kind === 'match'
        ? await app.repos.matches.exists(id)
        : (await app.repos.schools.byId(id)) !== undefined
  return found ? String(id) : undefined
}

async function checkedLayout(app: FastifyInstance, layout: HomeLayout): Promise<HomeLayout> {
  const keys = layout.sections.map(section => section.key)
  // No key may come twice and there must be as many as HOME_SECTIONS has: with three sections
  // there, two keys are refused, and so are three keys with a repeat. The order sent is kept, as
  // it is part of the layout.
  if (new Set(keys).size !== keys.length || keys.length !== HOME_SECTIONS.length)
    throw new AppError(422, BAD_LAYOUT_MSG)
  // A Set keeps the first place of each id, so 5, 2, 5 becomes 5, 2 and the staff member's order
  // survives.
  const schoolIds = [...new Set(layout.school_ids)]
  for (const schoolId of schoolIds) {
    if (!await app.repos.schools.byId(schoolId))
      throw new AppError(422, NO_SCHOOL_MSG)
  }
  // Copies the named properties one by one, so anything else on a section object does not reach
  // the saved layout.
  return { sections: layout.sections.map(({ key, shown, count }) => ({ key, shown, count })), school_ids: schoolIds }
}

/** The banner pictures' upload, in a context of its own: the multipart parser adds work to every route of its context. */
const bannerUploads: FastifyPluginAsync = async (app) => {
  await app.register(fastifyMultipart)
  serveOperation(app, 'consoleUploadBannerPicture', {
    onRequest: requirePlatformStaff,
    onError: async (req, reply) => drainAfterRefusal(req, reply),
  }, async (req) => {
    if (!req.isMultipart())
      throw new AppError(415, NOT_A_FORM_MSG)
    // Without the header this is NaN, so both uses below test for a finite number first.
    const declared = Number(req.headers['content-length'])
    // The header counts the whole form, boundaries and part headers included, so the slack is
    // added before comparing. This turns away a declared oversize before any of the file is
    // stored; a form without the header is left to the limit on the part.
    if (Number.isFinite(declared) && declared > BANNER_PICTURE_BYTES + MULTIPART_SLACK)
      throw new AppError(413, NOT_A_PICTURE_MSG)
    // With throwFileSizeLimit off, a file over the limit is cut short and marked truncated instead
    // of raising an error, which leaves the decision to the check after receiveFile.
    const part = await req.file({ limits: { fileSize: BANNER_PICTURE_BYTES + 1, files: 1, fields: 2, fieldSize: 64, parts: 3 }, throwFileSizeLimit: false }).catch(refuseBrokenForm)
    if (!part || part.fieldname !== 'file')
      throw new AppError(422, NO_FILE_MSG)
    const file = await receiveFile(part.file, app.settings.dataDir, Number.isFinite(declared) ? declared : null)
    const stored = join(filesDir(app.settings.dataDir), file.storedName)
    // Truncation is known only once the stream has been read, so this must follow receiveFile. By
    // then the bytes are on disk, and a refusal has to delete them.
    if (file.kind !== 'img' || part.file.truncated) {
      await rm(stored, { force: true })
      throw new AppError(422, NOT_A_PICTURE_MSG)
    }
    const staff = staffOf(req)
    // The file row and its audit entry are written together. If either fails, no row names the
    // stored picture, so the catch deletes it and rethrows for the route to answer with the error.
    const fileId = await app.db.transaction().execute(async (trx) => {
      const { file_id: id } = await trx.insertInto('file')
        .values({ member_id: staff.memberId, kind: 'img', mime: file.mime, size: file.size, stored_name: file.storedName, created_at: app.clock.nowIso() })
        .returning('file_id')
        .executeTakeFirstOrThrow()
      await recordAudit(trx, req, { kind: 'banner.picture', target: `file:${id}`, schoolId: null, after: { file_id: id, size: file.size, mime: file.mime } })
      return id
    }).catch(async (error: unknown) => {
      await rm(stored, { force: true })
      throw error
    })
    return ok({ picture_id: fileId, url: req.fileAddress(file.storedName) })
  })
}

const homeRoutes: FastifyPluginAsync = async (app) => {
  const platform = { onRequest: requirePlatformStaff }
  await app.register(bannerUploads)

  serveOperation(app, 'consoleBanners', platform, async (req) => {
    return ok((await app.repos.home.allBanners()).map(row => bannerRecord(row, req.fileAddress)))
  })

  serveOperation(app, 'consoleSaveBanner', platform, async (req) => {
    const body = req.body
    const title = trimmed(body.title)
    if (!title)
      throw new AppError(422, NO_TITLE_MSG)
    const target = await checkedTarget(app, body.target_kind, body.target)
    if (target === undefined)
      throw new AppError(422, BAD_TARGET_MSG)
    const startsAt = storedTime(body.starts_at)
    const endsAt = storedTime(body.ends_at)
    // Both times are UTC text of the same form, so comparing them as strings compares them in
    // time. Equal times are refused, since the banner would show for no time at all; with either
    // side null there is no order to check.
    if (startsAt === undefined || endsAt === undefined || (startsAt && endsAt && endsAt <= startsAt))
      throw new AppError(422, BAD_PERIOD_MSG)
    const picture = await app.db.selectFrom('file').select(['file_id', 'mime']).where('file_id', '=', body.picture_id).executeTakeFirst()
    // The optional chaining makes a missing file row fail the same test as a file that is no
    // image.
    if (!picture?.mime.startsWith('image/'))
      throw new AppError(422, NO_PICTURE_MSG)
    const fields = { title, picture_file_id: picture.file_id, target_kind: body.target_kind, target, sort: body.sort, starts_at: startsAt, ends_at: endsAt }
    const row = await app.db.transaction().execute(async (trx) => {
      const repo = homeRepo(trx)
      // A missing or zero id means a new banner. An id that finds nothing is answered with 404 and
      // does not fall through to the insert.
      const before = body.banner_id ? await repo.banner(trx, body.banner_id) : undefined
      if (body.banner_id && !before)
        throw new AppError(404, NO_BANNER_MSG)
      let bannerId = body.banner_id
      if (bannerId) {
        await trx.updateTable('home_banner').set(fields).where('banner_id', '=', bannerId).execute()
      }
      else {
        // The creation time is set here alone, so later updates leave it as it was.
        const added = await trx.insertInto('home_banner').values({ ...fields, created_at: app.clock.nowIso() }).returning('banner_id').executeTakeFirstOrThrow()
        bannerId = added.banner_id
      }
      // Read back instead of built from fields, because the record needs the picture's stored name
      // and fields holds only its id.
      const after = (await repo.banner(trx, bannerId))!
      await recordAudit(trx, req, {
        kind: before ? 'banner.update' : 'banner.create',
        target: `banner:${bannerId}`,
        schoolId: null,
        before: before && bannerRecord(before, req.fileAddress),
        after: bannerRecord(after, req.fileAddress),
      })
      return after
    })
    return ok(bannerRecord(row, req.fileAddress))
  })

  serveOperation(app, 'consoleRemoveBanner', platform, async (req) => {
    await app.db.transaction().execute(async (trx) => {
      // The old row must be read before the delete, as the audit entry is made from it. Only the
      // banner's row goes: this route leaves the picture's file row and its bytes in place.
      const before = await homeRepo(trx).banner(trx, req.body.banner_id)
      if (!before)
        throw new AppError(404, NO_BANNER_MSG)
      await trx.deleteFrom('home_banner').where('banner_id', '=', before.banner_id).execute()
      await recordAudit(trx, req, { kind: 'banner.remove', target: `banner:${before.banner_id}`, schoolId: null, before: bannerRecord(before, req.fileAddress) })
    })
    return ok(REMOVED_MSG, REMOVED_MSG)
  })

  serveOperation(app, 'consoleHomeLayout', platform, async () => ok(await app.repos.home.layout()))

  serveOperation(app, 'consoleSaveHomeLayout', platform, async (req) => {
    // The checked copy, with repeated schools removed, is what gets saved, audited and returned,
    // not the body as sent.
    const layout = await checkedLayout(app, req.body)
    await app.db.transaction().execute(async (trx) => {
      const repo = homeRepo(trx)
      // Has to come before saveLayout, or the audit entry would show the new layout on both sides.
      const before = await repo.readLayout(trx)
      await repo.saveLayout(trx, layout, app.clock.nowIso())
      await recordAudit(trx, req, { kind: 'home.layout', target: 'home:layout', schoolId: null, before, after: layout })
    })
    return ok(layout, SAVED_MSG)
  })

  serveOperation(app, 'consoleAgreements', platform, async () => ok(await app.repos.agreements.summaries()))

  serveOperation(app, 'consoleAgreement', platform, async (req) => {
    const row = await app.repos.agreements.full(app.db, req.query.agreement_id)
    if (!row)
      throw new AppError(404, NO_AGREEMENT_MSG)
    return ok(row)
  })

  serveOperation(app, 'consoleSaveAgreement', platform, async (req) => {
    // an agreement is a document like an article, cleaned by the same rules
    const { html: content, text } = sanitizeArticleHtml(req.body.content, { ownOrigins: ownOrigins(app, req) })
    // Tests the text left after cleaning, so content made up of empty tags alone counts as empty
    // too.
    if (!text.trim())
      throw new AppError(422, EMPTY_AGREEMENT_MSG)
    const row = await app.db.transaction().execute(async (trx) => {
      const repo = agreementRepo(trx)
      const before = await repo.full(trx, req.body.agreement_id)
      if (!before)
        throw new AppError(404, NO_AGREEMENT_MSG)
      const now = app.clock.nowIso()
      // Stores the cleaned HTML together with the staff member who saved it. The title is not
      // taken from the request, so it stays as it was.
      await repo.save(trx, before.agreement_id, content, staffOf(req).staffId, now)
      await recordAudit(trx, req, {
        kind: 'agreement.update',
        target: `agreement:${before.agreement_id}`,
        schoolId: null,
        before: { title: before.title, content: before.content },
        after: { title: before.title, content },
      })
      // The answer reuses the same content and time that were handed to save, which spares a
      // second read.
      return { ...before, content, updated_at: now }
    })
    return ok(row, SAVED_MSG)
  })

  serveOperation(app, 'consoleAgreementVersions', platform, async (req) => {
    const rows = await app.repos.agreements.versions(req.query.agreement_id)
    return ok(rows.map(row => ({ version_id: row.version_id, created_at: row.created_at, staff_name: row.nickname ?? '', content: row.content })))
  })

  serveOperation(app, 'consoleTopics', platform, async (req) => {
    // A search that is empty after trimming becomes undefined, so the list is asked for without a
    // search term.
    const { rows, total } = await app.repos.topics.consolePage(trimmed(req.query.q ?? '') || undefined, offsetOf(req.query.page), CONSOLE_PAGE_SIZE)
    return ok({
      list: rows.map(row => ({ category_id: row.category_id, category_name: row.category_name, post_count: row.post_count, hidden: row.hidden_at !== null, created_at: row.created_at })),
      total,
    })
  })

  /** Runs a change of one topic with its audit entry; the topic must exist. */
  async function changeTopic(req: FastifyRequest, categoryId: number, change: (trx: Db) => Promise<{ kind: string, after: unknown }>) {
    // The step gets the same transaction as the audit entry, so an error thrown inside it, a
    // refusal included, undoes both. Steps must write through that trx; a write through app.db
    // would outlive the rollback.
    await app.db.transaction().execute(async (trx) => {
      // Read before the step runs, since a merge or rename may leave nothing of the old name to
      // record.
      const before = await topicRepo(trx).byId(trx, categoryId)
      if (!before)
        throw new AppError(404, NO_TOPIC_MSG)
      const { kind, after } = await change(trx)
      await recordAudit(trx, req, { kind, target: `topic:${categoryId}`, schoolId: null, before: { name: before.category_name, hidden: before.hidden_at !== null }, after })
    })
  }

  serveOperation(app, 'consoleRenameTopic', platform, async (req) => {
    const name = trimmed(req.body.category_name)
    // Spreading counts code points, not UTF-16 units: an emoji such as 😀 has a string length of 2
    // but counts as 1 here, so twenty of them still fit.
    const length = [...name].length
    if (length < 1 || length > TOPIC_NAME_MAX)
      throw new AppError(422, TOPIC_NAME_MSG)
    await changeTopic(req, req.body.category_id, async (trx) => {
      const repo = topicRepo(trx)
      // Thrown inside the step, so a taken name ends the transaction before the rename and without
      // an audit entry.
      if (await repo.nameTaken(trx, name, req.body.category_id))
        throw new AppError(409, TOPIC_NAME_TAKEN_MSG)
      await repo.rename(trx, req.body.category_id, name)
      return { kind: 'topic.rename', after: { name } }
    })
    return ok(SAVED_MSG, SAVED_MSG)
  })

  serveOperation(app, 'consoleHideTopic', platform, async (req) => {
    const { category_id: categoryId, hidden } = req.body
    await changeTopic(req, categoryId, async (trx) => {
      // A topic is hidden by a time and shown by null, which is why the lists derive their flag
      // from hidden_at.
      await topicRepo(trx).setHidden(trx, categoryId, hidden ? app.clock.nowIso() : null)
      return { kind: hidden ? 'topic.hide' : 'topic.show', after: { hidden } }
    })
    const done = hidden ? '已隐藏' : '已恢复显示'
    return ok(done, done)
  })

  serveOperation(app, 'consoleMergeTopic', platform, async (req) => {
    const { from_id: fromId, into_id: intoId } = req.body
    if (fromId === intoId)
      throw new AppError(422, SAME_TOPIC_MSG)
    // Lives outside the step because changeTopic returns nothing; the message below reads it once
    // the transaction is through.
    let moved = 0
    await changeTopic(req, fromId, async (trx) => {
      const repo = topicRepo(trx)
      // changeTopic has checked only the topic that is merged away, so the one that receives the
      // posts is checked here.
      const into = await repo.byId(trx, intoId)
      if (!into)
        throw new AppError(404, NO_TOPIC_MSG)
      moved = await repo.merge(trx, fromId, intoId)
      return { kind: 'topic.merge', after: { merged_into: intoId, into_name: into.category_name, posts_moved: moved } }
    })
    const done = `已合并，移动了${moved}条动态`
    return ok(done, done)
  })
}

export default homeRoutes

/*
 * Lets platform staff list and save course categories and courses, and upload the pictures and
 * videos these point at. A save runs in one transaction: it reads the old record, refuses what
 * breaks a rule, writes, reads the record back and adds an audit entry, so change and entry stand
 * or fall together. Media comes first: the upload route answers with a file id, which a later save
 * sends as cover or video and checkFile then tests. The uploads are a plugin of their own, which
 * needs the media services as its options.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.ts'
import type { MediaServices } from '../../routes/upload.ts'
import fastifyMultipart from '@fastify/multipart'
import { CONSOLE_PAGE_SIZE } from '../../../contract/index.ts'
import { ok } from '../../http/envelope.ts'
import { AppError } from '../../http/errors.ts'
import { serveOperation } from '../../http/operation-route.ts'
import { courseCatalogue } from '../../repos/course-catalogue.ts'
import { drainAfterRefusal, storeUpload } from '../../routes/upload.ts'
import { recordAudit } from '../audit.ts'
import { requirePlatformStaff, staffOf } from '../auth.ts'
import { courseCategoryEntry, courseEntry } from '../course-records.ts'
import { offsetOf } from '../records.ts'

const NO_CATEGORY_MSG = '分类不存在'
const NO_PARENT_MSG = '上级分类不存在'
const TWO_LEVELS_MSG = '分类最多两级：上级分类须是一级分类'
const HAS_CHILDREN_MSG = '该分类下还有子分类，不能改为子分类'
const GRADES_ON_TOP_MSG = '只有一级分类可以设置适用年级'
const NO_COURSE_MSG = '课程不存在'
const NOT_A_PICTURE_MSG = '封面须是本人上传的图片'
const NOT_A_VIDEO_MSG = '视频须是本人上传的视频'

/**
 * A file a course or a category may point at: one the staff member uploaded themselves, of the right kind,
 * or the one it already has. Any other id would publish a member's own upload (a child's video) to everyone.
 */
async function checkFile(db: Db, req: FastifyRequest, fileId: number | null, current: number | null | undefined, kind: 'img' | 'video'): Promise<void> {
  // A file kept from before skips the owner test, so one staff member can edit a record whose
  // cover a colleague uploaded. On a new record the current id is undefined, which equals no id,
  // so a file given there is looked up.
  if (fileId === null || fileId === current)
    return
  const file = await courseCatalogue.file(db, fileId)
  if (!file || file.kind !== kind || file.member_id !== staffOf(req).memberId)
    throw new AppError(422, kind === 'img' ? NOT_A_PICTURE_MSG : NOT_A_VIDEO_MSG)
}

const courseRoutes: FastifyPluginAsync = async (app) => {
  const platform = { onRequest: requirePlatformStaff }

  // Reads through the db it is handed: inside a transaction that must be trx, or the record read
  // back would miss writes not yet committed.
  async function categoryEntry(db: Db, req: FastifyRequest, categoryId: number) {
    const row = await courseCatalogue.category(db, categoryId)
    // The grades come as one map for the whole catalogue; a category without an entry gets an
    // empty list.
    return row && courseCategoryEntry(row, (await courseCatalogue.grades(db)).get(categoryId) ?? [], req.fileAddress)
  }

  serveOperation(app, 'consoleCourseCategories', platform, async (req) => {
    const [rows, grades, gradeNames] = await Promise.all([courseCatalogue.categories(app.db), courseCatalogue.grades(app.db), courseCatalogue.gradeNames(app.db)])
    return ok({ categories: rows.map(row => courseCategoryEntry(row, grades.get(row.category_id) ?? [], req.fileAddress)), grade_names: gradeNames })
  })

  serveOperation(app, 'consoleSaveCourseCategory', platform, async (req) => {
    // The grades are split off because setGrades stores them apart from the category's own
    // columns.
    const { category_id: categoryId, grades, ...write } = req.body
    const entry = await app.db.transaction().execute(async (trx) => {
      // A missing or zero id means a new category, and before stays undefined; the update or
      // create in the audit entry hangs on that.
      const before = categoryId ? await categoryEntry(trx, req, categoryId) : undefined
      if (categoryId && !before)
        throw new AppError(404, NO_CATEGORY_MSG)
      // Keeps the tree at two levels from both sides. With 2 under 1, saving 3 under 2 fails
      // because 2 has a parent, saving 1 under 5 fails because 1 has a child, and saving 1 under 1
      // fails on the id comparison.
      if (write.parent_id !== null) {
        const parent = await courseCatalogue.category(trx, write.parent_id)
        if (!parent)
          throw new AppError(404, NO_PARENT_MSG)
        if (parent.parent_id !== null || parent.category_id === categoryId)
          throw new AppError(422, TWO_LEVELS_MSG)
        if (categoryId && await courseCatalogue.hasChildren(trx, categoryId))
          throw new AppError(422, HAS_CHILDREN_MSG)
        if (grades.length > 0)
          throw new AppError(422, GRADES_ON_TOP_MSG)
      }
      await checkFile(trx, req, write.cover_file_id, before?.cover_file_id, 'img')
      const id = await courseCatalogue.saveCategory(trx, categoryId, write)
      // the seed's categories head their page with pictures of their own; a picture chosen here takes their place
      if (before && before.cover_file_id !== write.cover_file_id)
        await courseCatalogue.dropPictures(trx, id)
      // Trimming comes before the Set, so " A", "A" and " " end as the single grade "A".
      await courseCatalogue.setGrades(trx, id, [...new Set(grades.map(grade => grade.trim()).filter(Boolean))])
      const after = (await categoryEntry(trx, req, id))!
      await recordAudit(trx, req, { kind: before ? 'course_category.update' : 'course_category.create', target: `course_category:${id}`, schoolId: null, before, after })
      return after
    })
    return ok(entry)
  })

  serveOperation(app, 'consoleCourses', platform, async (req) => {
    const { rows, total } = await courseCatalogue.courses(app.db, req.query.category_id, offsetOf(req.query.page), CONSOLE_PAGE_SIZE)
    return ok({ list: rows.map(row => courseEntry(row, req.fileAddress)), total })
  })

  serveOperation(app, 'consoleSaveCourse', platform, async (req) => {
    const { content_id: contentId, ...write } = req.body
    const entry = await app.db.transaction().execute(async (trx) => {
      const row = contentId ? await courseCatalogue.course(trx, contentId) : undefined
      if (contentId && !row)
        throw new AppError(404, NO_COURSE_MSG)
      if (!await courseCatalogue.category(trx, write.category_id))
        throw new AppError(404, NO_CATEGORY_MSG)
      await checkFile(trx, req, write.cover_file_id, row?.cover_file_id, 'img')
      await checkFile(trx, req, write.video_file_id, row?.video_file_id, 'video')
      const id = await courseCatalogue.saveCourse(trx, contentId, write, app.clock.nowIso())
      // Built from the row read before the save, so it still holds the old values.
      const before = row && courseEntry(row, req.fileAddress)
      const after = courseEntry((await courseCatalogue.course(trx, id))!, req.fileAddress)
      await recordAudit(trx, req, { kind: before ? 'course.update' : 'course.create', target: `course:${id}`, schoolId: null, before, after })
      return after
    })
    return ok(entry)
  })
}

/**
 * The course pictures and videos, stored as the app's uploads are (the same limits and quota, the same poster
 * queue), in a context of their own for the multipart parser.
 */
export const courseMediaUploads: FastifyPluginAsync<MediaServices> = async (app, media) => {
  await app.register(fastifyMultipart)
  serveOperation(app, 'consoleUploadCourseMedia', {
    onRequest: requirePlatformStaff,
    onError: async (req, reply) => drainAfterRefusal(req, reply),
  }, async (req) => {
    const stored = await storeUpload(app, req, staffOf(req).memberId, media, {
      kinds: ['img', 'video'],
      // Writes through the transaction it is handed rather than app.db, so the entry is undone if
      // that transaction is.
      alongside: (trx, { fileId, kind }) => recordAudit(trx, req, { kind: 'course_media.upload', target: `file:${fileId}`, schoolId: null, after: { file_id: fileId, kind } }),
    })
    return ok({ file_id: stored.fileId, kind: stored.kind as 'img' | 'video', file_url: req.fileAddress(stored.storedName) })
  })
}

export default courseRoutes

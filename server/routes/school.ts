/*
 * Answers the two school operations: a filtered, paged list and one school's page. The list first
 * checks the region, then takes one of two routes: the ids chosen by the staff for a plain
 * recommended request, or the repository's query with filters and position. Both routes fetch the
 * student avatars for the whole page in one call and build the same records. The page loads the
 * school first, then its parts side by side, then the articles of each section.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http/envelope.ts'
import { AppError } from '../http/errors.ts'
import { serveOperation } from '../http/operation-route.ts'
import { given } from '../http/query-params.ts'
import { infoRecords } from '../records/article.ts'
import { schoolDetail, schoolRecord, schoolSection } from '../records/school.ts'
import { paging, regionRange } from '../repos/content-query.ts'
import { trimmed } from '../text.ts'
import { REGION_UNKNOWN_MSG, SCHOOL_GONE_MSG } from './content-messages.ts'

const SECTION_ARTICLES = 6

const school: FastifyPluginAsync = async (app) => {
  const { schools, articles } = app.repos

  /** The district at a position, for the nearby order; none without a position or outside the country. */
  async function districtAt(longitude: number | undefined, latitude: number | undefined): Promise<number | undefined> {
    // Both absent or both zero counts as no position. A single zero passes, and a missing half is
    // read as 0.
    if (!longitude && !latitude)
      return undefined
    const place = await app.places.placeAt(longitude ?? 0, latitude ?? 0)
    // A code that isn't six digits gives no district, and the list is then ordered without a
    // position.
    return place && /^\d{6}$/.test(place.adcode) ? Number(place.adcode) : undefined
  }

  serveOperation(app, 'getSchoolList', async (req) => {
    const { query } = req
    const region = regionRange(given(query.region_id) ?? 0)
    // Only undefined is a refusal; any other empty result means the whole country and becomes an
    // absent filter below.
    if (region === undefined)
      throw new AppError(422, REGION_UNKNOWN_MSG)
    const { fileAddress } = req
    // the home tab's recommended schools, where the platform's staff chose them, in their order
    const chosen = given(query.rec) === 1 && !given(query.type) && !region && !trimmed(query.keyword ?? '') ? (await app.repos.home.layout()).school_ids : []
    // An empty choice falls through to the general query, where recommended still carries rec.
    if (chosen.length > 0) {
      // The page is cut from the ids before the rows are loaded, so a chosen id without a school
      // leaves the page shorter. Promise.all keeps the order of the ids.
      const { limit, offset } = paging(given(query.page), given(query.limit))
      const rows = (await Promise.all(chosen.slice(offset, offset + limit).map(id => schools.byId(id)))).filter(row => row !== undefined)
      const avatars = await schools.studentAvatars(rows.map(row => row.school_id))
      return ok({ list: rows.map(row => schoolRecord(row, avatars.get(row.school_id) ?? [], fileAddress)) })
    }
    const rows = await schools.page({
      near: await districtAt(given(query.longitude), given(query.latitude)),
      type: given(query.type),
      region: region ?? undefined,
      keyword: trimmed(query.keyword ?? '') || undefined,
      recommended: given(query.rec) === 1,
      page: given(query.page),
      limit: given(query.limit),
    })
    const avatars = await schools.studentAvatars(rows.map(row => row.school_id))
    return ok({ list: rows.map(row => schoolRecord(row, avatars.get(row.school_id) ?? [], fileAddress)) })
  })

  serveOperation(app, 'getSchoolInfo', async (req) => {
    const row = await schools.byId(req.query.school_id)
    if (!row)
      throw new AppError(404, SCHOOL_GONE_MSG)
    const [pictures, sections, posts] = await Promise.all([
      schools.pictures(row.school_id),
      articles.categories(row.school_id),
      schools.postStats(row.school_id),
    ])
    const { fileAddress } = req
    const memberId = req.member?.memberId ?? null
    // Promise.all keeps the sections in their order however the queries finish. Each section
    // brings at most six articles, read for this viewer.
    const content = await Promise.all(sections.map(async (section) => {
      const { rows } = await articles.page({ schoolId: row.school_id, categoryId: section.category_id, limit: SECTION_ARTICLES }, memberId)
      return schoolSection(section, infoRecords(rows, fileAddress))
    }))
    return ok(schoolDetail(row, pictures, posts, content, fileAddress))
  })
}

export default school

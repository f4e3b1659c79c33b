import type { FastifyPluginAsync } from 'fastify'
import type { OptionalNumber } from '../query-params.ts'
import { ok } from '../envelope.ts'
import { AppError } from '../errors.ts'
import { serveLegacyOperation } from '../operation-route.ts'
import { given, optionalDegrees, optionalFlag, optionalId, pagingProperties, requiredId } from '../query-params.ts'
import { infoRecords } from '../records/article.ts'
import { schoolDetail, schoolDetailReply, schoolListReply, schoolRecord, schoolSection } from '../records/school.ts'
import { regionRange } from '../repos/content-query.ts'

interface ListQuery {
  type?: OptionalNumber
  region_id?: OptionalNumber
  keyword?: string
  limit?: OptionalNumber
  page?: OptionalNumber
  rec?: OptionalNumber
  longitude?: OptionalNumber
  latitude?: OptionalNumber
}

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      ...pagingProperties,
      type: { anyOf: [{ type: 'integer', enum: [0, 1, 2] }, { type: 'string', maxLength: 0 }] },
      region_id: optionalId,
      keyword: { type: 'string', maxLength: 50 },
      rec: optionalFlag,
      longitude: optionalDegrees,
      latitude: optionalDegrees,
    },
  },
  response: { 200: schoolListReply },
} as const

const indexSchema = {
  querystring: { type: 'object', required: ['school_id'], properties: { school_id: requiredId } },
  response: { 200: schoolDetailReply },
} as const

const SECTION_ARTICLES = 6

const school: FastifyPluginAsync = async (app) => {
  const { schools, articles } = app.repos

  /** The district at a position, for the nearby order; none without a position or outside the country. */
  async function districtAt(longitude: number | undefined, latitude: number | undefined): Promise<number | undefined> {
    if (!longitude && !latitude)
      return undefined
    const place = await app.places.placeAt(longitude ?? 0, latitude ?? 0)
    return place && /^\d{6}$/.test(place.adcode) ? Number(place.adcode) : undefined
  }

  serveLegacyOperation<'getSchoolList', { Querystring: ListQuery }>(app, 'getSchoolList', { schema: listSchema }, async (req) => {
    const { query } = req
    const region = regionRange(given(query.region_id) ?? 0)
    if (region === undefined)
      throw new AppError(422, '地区不存在')
    const rows = await schools.page({
      near: await districtAt(given(query.longitude), given(query.latitude)),
      type: given(query.type),
      region: region ?? undefined,
      keyword: query.keyword?.trim() || undefined,
      recommended: given(query.rec) === 1,
      page: given(query.page),
      limit: given(query.limit),
    })
    const avatars = await schools.studentAvatars(rows.map(row => row.schoolId))
    const { fileAddress } = req
    return ok({ list: rows.map(row => schoolRecord(row, avatars.get(row.schoolId) ?? [], fileAddress)) })
  })

  serveLegacyOperation<'getSchoolInfo', { Querystring: { school_id: number } }>(app, 'getSchoolInfo', { schema: indexSchema }, async (req) => {
    const row = await schools.byId(req.query.school_id)
    if (!row)
      throw new AppError(404, '学校不存在')
    const [pictures, sections, posts] = await Promise.all([
      schools.pictures(row.schoolId),
      articles.categories(row.schoolId),
      schools.postStats(row.schoolId),
    ])
    const { fileAddress } = req
    const memberId = req.member?.memberId ?? null
    const content = await Promise.all(sections.map(async (section) => {
      const { rows } = await articles.page({ schoolId: row.schoolId, categoryId: section.categoryId, limit: SECTION_ARTICLES }, memberId)
      return schoolSection(section, infoRecords(rows, fileAddress))
    }))
    return ok(schoolDetail(row, pictures, posts, content, fileAddress))
  })
}

export default school

import type { FastifyPluginAsync } from 'fastify'
import type { MatchFormField } from '../../contract/index.ts'
import type { OptionalNumber } from '../query-params.ts'
import type { MatchFilter } from '../repos/sport-match.ts'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../envelope.ts'
import { AppError } from '../errors.ts'
import { serveOperation } from '../operation-route.ts'
import { given, optionalFlag, optionalId, pagingProperties, requiredId } from '../query-params.ts'
import { matchDetail, matchDetailReply, matchFormItem, matchFormReply, matchListReply, matchRecord } from '../records/match.ts'
import { textReply } from '../records/schema.ts'
import { regionRange } from '../repos/content-query.ts'

const SAME_CITY = 1
const OWN_SCHOOL = 2
const MAX_VALUE_LENGTH = 200

interface ListQuery {
  page?: OptionalNumber
  limit?: OptionalNumber
  category_id?: OptionalNumber
  region_id?: OptionalNumber
  hot?: OptionalNumber
}

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      ...pagingProperties,
      category_id: { anyOf: [{ type: 'integer', enum: [0, SAME_CITY, OWN_SCHOOL] }, { type: 'string', maxLength: 0 }] },
      region_id: optionalId,
      hot: optionalFlag,
    },
  },
  response: { 200: matchListReply },
} as const

const matchIdQuery = { type: 'object', required: ['match_id'], properties: { match_id: requiredId } } as const

const infoSchema = { querystring: matchIdQuery, response: { 200: matchDetailReply } } as const

const formSchema = { querystring: matchIdQuery, response: { 200: matchFormReply } } as const

const joinSchema = {
  querystring: {
    type: 'object',
    required: ['match_id', 'content'],
    properties: { match_id: requiredId, content: { type: 'string', maxLength: 20_000 } },
  },
  response: { 200: textReply },
} as const

/** The filled form arrives as the JSON text of its fields; it must answer the match's form, field by field. */
function readForm(text: string, titles: string[]): MatchFormField[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  }
  catch {
    throw new AppError(422, '报名信息格式不正确')
  }
  if (!Array.isArray(parsed) || parsed.length !== titles.length)
    throw new AppError(422, '报名信息与报名表不符')
  return parsed.map((item: unknown, index) => {
    const { label, value } = (item ?? {}) as { label?: unknown, value?: unknown }
    if (label !== titles[index] || !['string', 'number'].includes(typeof value))
      throw new AppError(422, '报名信息与报名表不符')
    const text = String(value).trim()
    if (!text)
      throw new AppError(422, `请填写${titles[index]}`)
    if (text.length > MAX_VALUE_LENGTH)
      throw new AppError(422, `${titles[index]}不能超过${MAX_VALUE_LENGTH}个字`)
    return { label, value: text }
  })
}

const match: FastifyPluginAsync = async (app) => {
  const { matches } = app.repos

  serveOperation<'getMatchList', { Querystring: ListQuery }>(app, 'getMatchList', { schema: listSchema }, async (req) => {
    const { query } = req
    const region = regionRange(given(query.region_id) ?? 0)
    if (region === undefined)
      throw new AppError(422, '地区不存在')
    const filter: MatchFilter = {
      page: given(query.page),
      limit: given(query.limit),
      hot: given(query.hot) === 1,
    }
    const category = given(query.category_id)
    if (category === OWN_SCHOOL) {
      // a guest or a member without a school has no school of their own
      const schoolId = req.member ? await matches.memberSchool(req.member.memberId) : null
      if (!schoolId)
        return ok({ list: [] })
      filter.schoolId = schoolId
    }
    else if (region) {
      filter.region = region
    }
    const { fileAddress } = req
    return ok({ list: (await matches.page(filter)).map(row => matchRecord(row, fileAddress)) })
  })

  serveOperation<'getMatchInfo', { Querystring: { match_id: number } }>(app, 'getMatchInfo', { schema: infoSchema }, async (req) => {
    const row = await matches.byId(req.query.match_id)
    if (!row)
      throw new AppError(404, '赛事不存在')
    return ok(matchDetail(row, req.fileAddress))
  })

  serveOperation<'getMatchForm', { Querystring: { match_id: number } }>(app, 'getMatchForm', { schema: formSchema }, async (req) => {
    if (!await matches.exists(req.query.match_id))
      throw new AppError(404, '赛事不存在')
    const titles = await matches.fields(req.query.match_id)
    return ok({ list: titles.map(matchFormItem) })
  })

  serveOperation<'MatchFormJoin', { Querystring: { match_id: number, content: string } }>(
    app,
    'MatchFormJoin',
    { schema: joinSchema, onRequest: requireMember },
    async (req) => {
      const me = signedIn(req)
      const matchId = req.query.match_id
      const row = await matches.byId(matchId)
      if (!row)
        throw new AppError(404, '赛事不存在')
      if (row.status === 2)
        throw new AppError(409, '赛事已结束，无法报名')
      const fields = readForm(req.query.content, await matches.fields(matchId))
      const outcome = await matches.join(matchId, me.memberId, await matches.memberSchool(me.memberId), JSON.stringify(fields))
      if (outcome === 'missing')
        throw new AppError(404, '赛事不存在')
      if (outcome === 'ended')
        throw new AppError(409, '赛事已结束，无法报名')
      if (outcome === 'already')
        throw new AppError(409, '你已报名该赛事，请勿重复报名')
      return ok('报名成功', '报名成功')
    },
  )
}

export default match

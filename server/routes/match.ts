import type { FastifyPluginAsync } from 'fastify'
import type { MatchFormField } from '../../contract/index.ts'
import type { MatchFilter } from '../repos/matches.ts'
import { MATCH_LIST_KIND } from '../../contract/index.ts'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../http/envelope.ts'
import { AppError } from '../http/errors.ts'
import { serveOperation } from '../http/operation-route.ts'
import { given } from '../http/query-params.ts'
import { matchDetail, matchFormItem, matchRecord } from '../records/match.ts'
import { regionRange } from '../repos/content-query.ts'
import { trimmed } from '../text.ts'

const MAX_VALUE_LENGTH = 200

const MATCH_GONE_MSG = '赛事不存在'
const MATCH_ENDED_MSG = '赛事已结束，无法报名'
const ALREADY_JOINED_MSG = '你已报名该赛事，请勿重复报名'
const JOINED_MSG = '报名成功'
const REGION_GONE_MSG = '地区不存在'
const FORM_UNREADABLE_MSG = '报名信息格式不正确'
const FORM_MISMATCH_MSG = '报名信息与报名表不符'
const fieldEmptyMsg = (title: string) => `请填写${title}`
const fieldLongMsg = (title: string) => `${title}不能超过${MAX_VALUE_LENGTH}个字`

/** The filled form arrives as the JSON text of its fields; it must answer the match's form, field by field. */
function readForm(text: string, titles: string[]): MatchFormField[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  }
  catch {
    throw new AppError(422, FORM_UNREADABLE_MSG)
  }
  if (!Array.isArray(parsed) || parsed.length !== titles.length)
    throw new AppError(422, FORM_MISMATCH_MSG)
  return parsed.map((item: unknown, index) => {
    const { label, value } = (item ?? {}) as { label?: unknown, value?: unknown }
    if (label !== titles[index] || !['string', 'number'].includes(typeof value))
      throw new AppError(422, FORM_MISMATCH_MSG)
    const text = trimmed(String(value))
    if (!text)
      throw new AppError(422, fieldEmptyMsg(titles[index]!))
    if (text.length > MAX_VALUE_LENGTH)
      throw new AppError(422, fieldLongMsg(titles[index]!))
    return { label, value: text }
  })
}

const match: FastifyPluginAsync = async (app) => {
  const { matches } = app.repos

  serveOperation(app, 'getMatchList', async (req) => {
    const { query } = req
    const region = regionRange(given(query.region_id) ?? 0)
    if (region === undefined)
      throw new AppError(422, REGION_GONE_MSG)
    const filter: MatchFilter = {
      page: given(query.page),
      limit: given(query.limit),
      hot: given(query.hot) === 1,
    }
    const category = given(query.category_id)
    if (category === MATCH_LIST_KIND.ownSchool) {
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

  serveOperation(app, 'getMatchInfo', async (req) => {
    const row = await matches.byId(req.query.match_id)
    if (!row)
      throw new AppError(404, MATCH_GONE_MSG)
    return ok(matchDetail(row, req.fileAddress))
  })

  serveOperation(app, 'getMatchForm', async (req) => {
    if (!await matches.exists(req.query.match_id))
      throw new AppError(404, MATCH_GONE_MSG)
    const titles = await matches.fields(req.query.match_id)
    return ok({ list: titles.map(matchFormItem) })
  })

  serveOperation(app, 'MatchFormJoin', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const matchId = req.query.match_id
    const row = await matches.byId(matchId)
    if (!row)
      throw new AppError(404, MATCH_GONE_MSG)
    if (row.ended)
      throw new AppError(409, MATCH_ENDED_MSG)
    const fields = readForm(req.query.content, await matches.fields(matchId))
    const outcome = await matches.join(matchId, me.memberId, await matches.memberSchool(me.memberId), JSON.stringify(fields))
    if (outcome === 'missing')
      throw new AppError(404, MATCH_GONE_MSG)
    if (outcome === 'ended')
      throw new AppError(409, MATCH_ENDED_MSG)
    if (outcome === 'already')
      throw new AppError(409, ALREADY_JOINED_MSG)
    return ok(JOINED_MSG, JOINED_MSG)
  })
}

export default match

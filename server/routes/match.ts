/*
 * Answers the match operations: reads go from the repository through the record builders into the
 * reply envelope, and sign-up goes the other way. A sign-up first needs a match that exists and is
 * open, then a form that answers the match's fields one by one, and only then is it handed to the
 * repository's `join`. That outcome can repeat the earlier refusals, because the match may change
 * between the first read and the write. Refusals are thrown with a message for the member: 404 for
 * a missing match, 409 for its state or a repeated sign-up, 422 for input that does not fit.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { MatchFormField } from '../../contract/index.ts'
import type { MatchFieldRow, MatchFilter } from '../repos/matches.ts'
import { MAINLAND_MOBILE, MATCH_LIST_KIND } from '../../contract/index.ts'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../http/envelope.ts'
import { AppError } from '../http/errors.ts'
import { serveOperation } from '../http/operation-route.ts'
import { given } from '../http/query-params.ts'
import { matchDetail, matchFormItem, matchRecord } from '../records/match.ts'
import { regionRange } from '../repos/content-query.ts'
import { trimmed } from '../text.ts'

/**
 * Measured after trimming, with the string's `length`: 200 passes, 201 is refused.
 */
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
const fieldPhoneMsg = (title: string) => `请填写正确的${title}（11位手机号）`
const fieldNumberMsg = (title: string) => `${title}请填写数字`
const SIGN_UP_CLOSED_MSG = '报名已截止'
const SIGN_UP_NOT_YET_MSG = '报名尚未开始'

/** A stored answer: the field it answers travels along, so that a field renamed later keeps its answers. */
interface StoredAnswer extends MatchFormField {
  field_id: number
}

/** Why a value does not fit its field's type, or undefined when it does. */
function misfit(field: MatchFieldRow, value: string): string | undefined {
  if (field.type === 'phone' && !MAINLAND_MOBILE.test(value))
    return fieldPhoneMsg(field.title)
  // Digits with an optional decimal part: `12` and `3.5` pass, while `-1`, `.5` and `1e3` do not.
  // The caller has already trimmed the value and dealt with an empty one.
  if (field.type === 'number' && !/^\d+(?:\.\d+)?$/.test(value))
    return fieldNumberMsg(field.title)
  return undefined
}

/** The filled form arrives as the JSON text of its fields; it must answer the match's form, field by field. */
function readForm(text: string, fields: MatchFieldRow[]): StoredAnswer[] {
  let parsed: unknown
  try {
    // Only the parse sits in the `try`, so broken JSON gets its own message, while valid JSON of
    // the wrong shape falls to the mismatch below.
    parsed = JSON.parse(text)
  }
  catch {
    throw new AppError(422, FORM_UNREADABLE_MSG)
  }
  // Equal lengths are what let `fields[index]!` below find a field for each item.
  if (!Array.isArray(parsed) || parsed.length !== fields.length)
    throw new AppError(422, FORM_MISMATCH_MSG)
  return parsed.map((item: unknown, index) => {
    const field = fields[index]!
    // A `null` item becomes an empty object, so it fails the label check with a 422 instead of
    // throwing a TypeError.
    const { label, value } = (item ?? {}) as { label?: unknown, value?: unknown }
    if (label !== field.title || !['string', 'number'].includes(typeof value))
      throw new AppError(422, FORM_MISMATCH_MSG)
    // Numbers turn into text here, so 12 is checked and stored as `'12'`.
    const text = trimmed(String(value))
    if (text.length > MAX_VALUE_LENGTH)
      throw new AppError(422, fieldLongMsg(field.title))
    // Must come before the type check: an optional phone field left empty would otherwise be
    // refused as a wrong number.
    if (!text) {
      if (field.required)
        throw new AppError(422, fieldEmptyMsg(field.title))
      return { label, value: '', field_id: field.field_id }
    }
    const wrong = misfit(field, text)
    if (wrong)
      throw new AppError(422, wrong)
    return { label, value: text, field_id: field.field_id }
  })
}

const match: FastifyPluginAsync = async (app) => {
  const { matches } = app.repos

  serveOperation(app, 'getMatchList', async (req) => {
    const { query } = req
    // `undefined` means an unknown region and is refused, even for the own-school list; another
    // falsy result means no region filter.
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
      // Returns early because a filter without a school would list matches of the whole country.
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
    // Asked separately, since an empty list of fields could not tell a missing match from one
    // without a form.
    if (!await matches.exists(req.query.match_id))
      throw new AppError(404, MATCH_GONE_MSG)
    const fields = await matches.fields(req.query.match_id)
    return ok({ list: fields.map(matchFormItem) })
  })

  serveOperation(app, 'MatchFormJoin', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const matchId = req.query.match_id
    const row = await matches.byId(matchId)
    if (!row)
      throw new AppError(404, MATCH_GONE_MSG)
    // Checked before the sign-up deadline, so a match that is over says so rather than only that
    // sign-up has closed.
    if (row.ended)
      throw new AppError(409, MATCH_ENDED_MSG)
    if (row.signup_over)
      throw new AppError(409, SIGN_UP_CLOSED_MSG)
    // Runs before `join`, so a faulty form is reported even to a member who has already signed up.
    const fields = readForm(req.query.content, await matches.fields(matchId))
    const outcome = await matches.join(matchId, me.memberId, await matches.memberSchool(me.memberId), JSON.stringify(fields))
    // Whatever outcome is not named in these checks is answered as a success, so a new kind of
    // refusal in `join` needs its own branch here. `not_yet` is tested at this point alone.
    if (outcome === 'missing')
      throw new AppError(404, MATCH_GONE_MSG)
    if (outcome === 'ended')
      throw new AppError(409, MATCH_ENDED_MSG)
    if (outcome === 'already')
      throw new AppError(409, ALREADY_JOINED_MSG)
    if (outcome === 'closed')
      throw new AppError(409, SIGN_UP_CLOSED_MSG)
    if (outcome === 'not_yet')
      throw new AppError(409, SIGN_UP_NOT_YET_MSG)
    return ok(JOINED_MSG, JOINED_MSG)
  })
}

export default match

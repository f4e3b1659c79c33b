import type { FastifyPluginAsync } from 'fastify'
import type { OptionalNumber } from '../query-params.ts'
import { PublishedPost } from '../../contract/index.ts'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../envelope.ts'
import { envelopeOf, serveLegacyOperation } from '../operation-route.ts'
import { given, noParams, optionalFlag, optionalId, requiredId } from '../query-params.ts'
import { learningData, learningDataReply, signDaysReply, weekOf, weekStrip } from '../records/archive.ts'

// The daily check-in (the sign controller of the wire): the week strip, the check-in itself and what the
// check-ins add up to.

const fileIds = { type: 'string', maxLength: 1000 } as const

const addSchema = {
  body: {
    type: 'object',
    required: ['course_cate_id'],
    properties: {
      content: { type: 'string' },
      img_ids: fileIds,
      video_ids: fileIds,
      category_id: optionalId,
      course_cate_id: requiredId,
      sync: optionalFlag,
    },
  },
  response: { 200: envelopeOf(PublishedPost) },
} as const

interface AddBody {
  content?: string
  img_ids?: string
  video_ids?: string
  category_id?: OptionalNumber
  course_cate_id: number
  sync?: OptionalNumber
}

const sign: FastifyPluginAsync = async (app) => {
  const { checkIns } = app.repos

  serveLegacyOperation(app, 'getClockinDate', { schema: { querystring: noParams, response: { 200: signDaysReply } }, onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const today = app.clock.today(await checkIns.zoneOf(me.memberId))
    const { from, to } = weekOf(today)
    return ok(weekStrip(today, await checkIns.daysBetween(me.memberId, from, to)))
  })

  serveLegacyOperation<'signAdd', { Body: AddBody }>(app, 'signAdd', { schema: addSchema, onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const { body } = req
    const { postId } = await app.services.checkIns.checkIn(me.memberId, {
      content: body.content ?? '',
      imgIds: body.img_ids,
      videoIds: body.video_ids,
      categoryId: given(body.category_id),
      courseCateId: body.course_cate_id,
      sync: given(body.sync) === 1,
    })
    return ok({ content_id: postId ?? 0 }, '打卡成功')
  })

  serveLegacyOperation(app, 'getleanData', { schema: { querystring: noParams, response: { 200: learningDataReply } }, onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const [count, rows] = await Promise.all([checkIns.dayCount(me.memberId), checkIns.learning(me.memberId)])
    return ok(learningData(count, rows, req.fileAddress))
  })
}

export default sign

/*
 * Registers three member-only operations for the daily check-in on the app it is given. Each
 * handler takes the member from the request once requireMember has run. The two reads go to the
 * check-in repository and are shaped by the archive helpers, while the write goes through the
 * check-in service.
 */
import type { FastifyPluginAsync } from 'fastify'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../http/envelope.ts'
import { serveOperation } from '../http/operation-route.ts'
import { given } from '../http/query-params.ts'
import { learningData, weekOf, weekStrip } from '../records/archive.ts'

// The daily check-in (the sign controller of the wire): the week strip, the check-in itself and what the
// check-ins add up to.

const sign: FastifyPluginAsync = async (app) => {
  const { checkIns } = app.repos

  serveOperation(app, 'getClockinDate', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    // The date comes from the member's own zone, and both the week's bounds and the strip are
    // built from that one value so they agree.
    const today = app.clock.today(await checkIns.zoneOf(me.memberId))
    const { from, to } = weekOf(today)
    return ok(weekStrip(today, await checkIns.daysBetween(me.memberId, from, to)))
  })

  serveOperation(app, 'signAdd', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const { body } = req
    // a check-in published to the community is a post
    if (given(body.sync) === 1)
      await app.services.suspensions.assertMaySpeak(me.memberId)
    const { postId } = await app.services.checkIns.checkIn(me.memberId, {
      content: body.content ?? '',
      imgIds: body.img_ids,
      videoIds: body.video_ids,
      categoryId: given(body.category_id),
      courseCateId: body.course_cate_id,
      sync: given(body.sync) === 1,
    })
    // With no post id from the service, content_id is 0.
    return ok({ content_id: postId ?? 0 }, '打卡成功')
  })

  serveOperation(app, 'getleanData', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const [count, rows] = await Promise.all([checkIns.dayCount(me.memberId), checkIns.learning(me.memberId)])
    return ok(learningData(count, rows, req.fileAddress))
  })
}

export default sign

import type { FastifyPluginAsync } from 'fastify'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../http/envelope.ts'
import { AppError } from '../http/errors.ts'
import { serveOperation, writeAs } from '../http/operation-route.ts'
import { given } from '../http/query-params.ts'
import { blockedMember, fanMember, followedMember, ownInfo, publicInfo } from '../records/member.ts'
import { NO_MEMBER_MSG } from '../services/follows.ts'
import { POST_GONE_MSG } from '../services/posts.ts'

// The follow list and the blacklist load every member at once (the blacklist asks for 999); this keeps one
// reply bounded. The followers come a page at a time.
const MAX_FOLLOWED = 1000
const MAX_LISTED = 1000
/** followers a page: a member followed by thousands gets them as the list is scrolled */
export const FANS_PAGE = 50

// The app reads the follow toggle's answer as text: one containing '取消' means it no longer follows.
const FOLLOW_TEXT = { on: '关注成功', off: '已取消关注' }

// The app shows these answers as they are; a block's answer containing '取消' means it is lifted.
const BLOCKED_MSG = '拉黑成功'
const UNBLOCKED_MSG = '已取消拉黑'
const HIDDEN_MSG = '屏蔽成功'
const SELF_BLOCK_MSG = '不能拉黑自己'
const REPORTED_MSG = '举报成功'

const member: FastifyPluginAsync = async (app) => {
  // Written with the public record's schema unless the member asks for their own, so another member's record
  // cannot carry a private field whatever its builder put in.
  serveOperation(app, 'otherMenberinfo', { onRequest: requireMember }, async (req, reply) => {
    const me = signedIn(req)
    const asked = req.body?.member_id || me.memberId
    const { checkIns } = app.repos
    const own = asked === me.memberId
    const [profile, zone, blocked] = await Promise.all([
      app.repos.members.profile(asked),
      own ? checkIns.zoneOf(asked) : undefined,
      !own && app.repos.blocks.between(me.memberId, asked),
    ])
    // a block either way keeps the two apart as the post page does: to each, the other is not there
    if (!profile || blocked)
      throw new AppError(404, NO_MEMBER_MSG)
    if (own) {
      const signday = await checkIns.streak(asked, app.clock.today(zone))
      writeAs(reply, 'Menberinfo')
      return ok(ownInfo(profile, req.fileAddress, signday))
    }
    const followed = await app.repos.follows.isFollowing(me.memberId, asked)
    return ok(publicInfo(profile, req.fileAddress, followed))
  })

  serveOperation(app, 'Menberstar', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const text = await app.services.follows.toggle(me.memberId, req.body.member_id) ? FOLLOW_TEXT.on : FOLLOW_TEXT.off
    return ok(text, text)
  })

  serveOperation(app, 'getStared', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const limit = Math.min(given(req.query.limit) ?? MAX_FOLLOWED, MAX_FOLLOWED)
    const rows = await app.repos.follows.followed(me.memberId, limit)
    const { fileAddress } = req
    return ok({ list: rows.map(row => followedMember(row, fileAddress)) })
  })

  serveOperation(app, 'getFans', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const page = given(req.query.page) ?? 1
    const rows = await app.repos.follows.fans(me.memberId, FANS_PAGE, (page - 1) * FANS_PAGE)
    const { fileAddress } = req
    return ok({ list: rows.map(row => fanMember(row, fileAddress)) })
  })

  serveOperation(app, 'blacklist', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const limit = Math.min(given(req.body?.limit) ?? MAX_LISTED, MAX_LISTED)
    const rows = await app.repos.blocks.blocked(me.memberId, limit)
    const { fileAddress } = req
    return ok({ list: rows.map(row => blockedMember(row, fileAddress)) })
  })

  serveOperation(app, 'block', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const other = req.body.member_id
    if (other === me.memberId)
      throw new AppError(422, SELF_BLOCK_MSG)
    if (!await app.repos.members.exists(other))
      throw new AppError(404, NO_MEMBER_MSG)
    const text = await app.repos.blocks.toggle(me.memberId, other) ? BLOCKED_MSG : UNBLOCKED_MSG
    return ok(text, text)
  })

  // Hiding is not a toggle: the app never offers to show a hidden post again, and a second tap must not undo the first.
  serveOperation(app, 'sheild', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const contentId = req.body.timeline_id
    if (!await app.repos.posts.exists(contentId))
      throw new AppError(404, POST_GONE_MSG)
    await app.repos.posts.hide(me.memberId, contentId)
    return ok(HIDDEN_MSG, HIDDEN_MSG)
  })

  serveOperation(app, 'report', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const { body } = req
    await app.services.reports.report(me.memberId, {
      memberId: body.member_id,
      contentId: given(body.content_id),
      reason: body.reason,
      imgIds: body.img_ids,
      videoIds: body.video_ids,
    })
    return ok(REPORTED_MSG, REPORTED_MSG)
  })
}

export default member

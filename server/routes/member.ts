import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { FollowedMember, MemberInfo } from '../../src/common/wire/index.ts'
import type { MemberProfile } from '../repos/member.ts'
import type { OptionalNumber } from './content-params.ts'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../envelope.ts'
import { AppError } from '../errors.ts'
import { serveOperation } from '../operation-route.ts'
import { POST_GONE_MSG } from '../services/posts.ts'
import { given, optionalId, requiredId } from './content-params.ts'

const infoSchema = {
  body: {
    type: 'object',
    properties: { member_id: { type: 'integer', minimum: 0 } },
  },
} as const

const memberIdSchema = {
  body: { type: 'object', required: ['member_id'], properties: { member_id: requiredId } },
} as const

const staredSchema = {
  querystring: { type: 'object', properties: { limit: optionalId } },
} as const

// The follow list and the mention and share pickers load every followed member at once.
const MAX_FOLLOWED = 1000

// The app reads the follow toggle's answer as text: one containing '取消' means it no longer follows.
const FOLLOW_TEXT = { on: '关注成功', off: '已取消关注' }
const blockSchema = {
  body: { type: 'object', required: ['member_id'], properties: { member_id: { type: 'integer', minimum: 1 } } },
} as const

const sheildSchema = {
  body: { type: 'object', required: ['timeline_id'], properties: { timeline_id: { type: 'integer', minimum: 1 } } },
} as const

// The app shows these answers as they are; a block's answer containing '取消' means it is lifted.
const BLOCKED_MSG = '拉黑成功'
const UNBLOCKED_MSG = '已取消拉黑'
const HIDDEN_MSG = '屏蔽成功'

/** What anybody signed in may see of another member: no phone, no review state. */
function publicInfo(profile: MemberProfile, req: FastifyRequest): MemberInfo {
  return {
    member_id: profile.memberId,
    nickname: profile.nickname,
    avatar_url: req.fileUrl(profile.avatarName),
    bg_url: req.fileUrl(profile.bgName),
    sex: profile.sex,
    role: profile.role,
    school_name: profile.schoolName,
    fans: profile.fans,
    star: profile.star,
    collect: profile.collect,
  }
}

/**
 * The member's own record: the public part with the private fields added in place (a spread copy of it
 * was the slowest step of this, the most asked-for reply of the server).
 */
function ownInfo(profile: MemberProfile, req: FastifyRequest): MemberInfo {
  const info = publicInfo(profile, req)
  info.phone = profile.phone
  info.school_id = profile.schoolId ?? 0
  info.school_group = profile.groupName
  info.school_group_id = profile.groupId ?? 0
  info.school_group_status = profile.groupPending ? 1 : 0
  info.signday = profile.signday
  info.issetsigntip = profile.issetsigntip
  return info
}

const member: FastifyPluginAsync = async (app) => {
  serveOperation<'Menberinfo', { Body: { member_id?: number } | undefined }>(
    app,
    'Menberinfo',
    { schema: infoSchema, onRequest: requireMember },
    async (req) => {
      const me = signedIn(req)
      const asked = req.body?.member_id || me.memberId
      const profile = await app.repos.members.profile(asked)
      if (!profile)
        throw new AppError(404, '用户不存在')
      if (asked === me.memberId)
        return ok(ownInfo(profile, req))
      const isstarmember = await app.repos.follows.isFollowing(me.memberId, asked) ? 1 : 0
      return ok({ ...publicInfo(profile, req), isstarmember })
    },
  )

  serveOperation<'Menberstar', { Body: { member_id: number } }>(app, 'Menberstar', { schema: memberIdSchema, onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const text = await app.services.follows.toggle(me.memberId, req.body.member_id) ? FOLLOW_TEXT.on : FOLLOW_TEXT.off
    return ok(text, text)
  })

  serveOperation<'getStared', { Querystring: { limit?: OptionalNumber } }>(app, 'getStared', { schema: staredSchema, onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const limit = Math.min(given(req.query.limit) ?? MAX_FOLLOWED, MAX_FOLLOWED)
    const rows = await app.repos.follows.followed(me.memberId, limit)
    return ok({
      list: rows.map((row): FollowedMember => ({
        star_member_id: row.memberId,
        username: row.nickname,
        avatar_url: req.fileUrl(row.avatarName),
        bothstar: row.followsBack ? 1 : 0,
      })),
    })
  })

  serveOperation<'block', { Body: { member_id: number } }>(app, 'block', { schema: blockSchema, onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const other = req.body.member_id
    if (other === me.memberId)
      throw new AppError(422, '不能拉黑自己')
    if (!await app.repos.blocks.memberExists(other))
      throw new AppError(404, '用户不存在')
    const text = await app.repos.blocks.toggle(me.memberId, other) ? BLOCKED_MSG : UNBLOCKED_MSG
    return ok(text, text)
  })

  // Hiding is not a toggle: the app never offers to show a hidden post again, and a second tap must not undo the first.
  serveOperation<'sheild', { Body: { timeline_id: number } }>(app, 'sheild', { schema: sheildSchema, onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const contentId = req.body.timeline_id
    if (!await app.repos.posts.exists(contentId))
      throw new AppError(404, POST_GONE_MSG)
    await app.repos.posts.hide(me.memberId, contentId)
    return ok(HIDDEN_MSG, HIDDEN_MSG)
  })
}

export default member

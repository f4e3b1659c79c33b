/*
 * Registers the routes that list, open, publish and remove posts, and that list, open and add
 * topics. Each handler turns wire parameters into repository or service calls and wraps the shaped
 * result in ok, while a refusal is thrown as an AppError. The reading handlers install no member
 * check, so a guest's viewer id is null there; the writing ones run requireMember first and then
 * take the member from signedIn. The repositories are picked off app once, at registration, so
 * app.repos must exist by then.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { MarkType } from '../repos/marks.ts'
import type { PostFilter } from '../repos/posts.ts'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../http/envelope.ts'
import { AppError } from '../http/errors.ts'
import { serveOperation } from '../http/operation-route.ts'
import { given } from '../http/query-params.ts'
import { cityRegionId } from '../providers/place.ts'
import { dynamicDetail, dynamicRecord } from '../records/post.ts'
import { newTopic, topicDetail, topicRecord } from '../records/topic.ts'
import { POST_GONE_MSG, POST_HIDDEN_MSG, TOPIC_GONE_MSG } from '../services/posts.ts'
import { trimmed } from '../text.ts'

// The community's posts and topics (the timeline controller of the wire).

const TOPIC_NAME_MAX = 20

const PUBLISHED_MSG = '发布成功'
const REMOVED_MSG = '删除成功'
const TOPIC_NAME_LENGTH_MSG = `话题名称应为1到${TOPIC_NAME_MAX}个字`
const TOPIC_HIDDEN_MSG = '该话题暂不可用，请换一个名称'

const timeline: FastifyPluginAsync = async (app) => {
  const { posts, topics, blocks } = app.repos

  /** The city at a position; null for none (no position, or one outside the country). */
  async function cityAt(longitude: number | undefined, latitude: number | undefined) {
    // Zero counts as missing here: 0,0 is no position, but a single absent or zero coordinate
    // still goes on, so longitude 116.4 alone is looked up as (116.4, 0).
    if (!longitude && !latitude)
      return null
    const place = await app.places.placeAt(longitude ?? 0, latitude ?? 0)
    return (place && cityRegionId(place.adcode)) || null
  }

  serveOperation(app, 'getDynamicList', async (req) => {
    const { query } = req
    const viewerId = req.member?.memberId ?? null
    const star = given(query.star) as MarkType | undefined
    // Both flags are compared with the number 1, so any other value reads as off.
    const own = given(query.self) === 1
    const followed = given(query.starmember) === 1
    // a guest has no posts, marks or follows of their own
    if (viewerId === null && (own || star || followed))
      return ok({ list: [] })
    // The early return guarantees a viewerId wherever own, star or followed is set, which is what
    // the non-null assertions rely on. With self=1 the member's own id wins over to_member_id. A
    // position that yields no city leaves cityId undefined, just as sending no position does.
    const filter: PostFilter = {
      page: given(query.page),
      authorId: own ? viewerId! : given(query.to_member_id),
      followedBy: followed ? viewerId! : undefined,
      markedBy: star ? { memberId: viewerId!, type: star } : undefined,
      schoolId: given(query.school_id),
      categoryId: given(query.category_id),
      cityId: await cityAt(given(query.longitude), given(query.latitude)) ?? undefined,
    }
    const rows = await posts.page(filter, viewerId)
    const fileUrl = req.fileAddress
    return ok({ list: rows.map(row => dynamicRecord(row, fileUrl)) })
  })

  serveOperation(app, 'getDynamicInfo', async (req) => {
    const contentId = req.query.content_id
    const viewerId = req.member?.memberId ?? null
    // The author is looked up first because the block check needs both ids. A blocked viewer gets
    // the same 404 and message as for a missing post, so the answer doesn't reveal the block.
    const author = await posts.authorOf(contentId)
    // a block either way keeps the two apart here as in the feeds
    if (author === undefined || (viewerId !== null && await blocks.between(viewerId, author)))
      throw new AppError(404, POST_GONE_MSG)
    const row = await posts.open(contentId, viewerId)
    // Moderation is asked only after open finds nothing, and only to choose the wording; the
    // status is 404 either way.
    if (!row)
      throw new AppError(404, (await app.repos.moderation.post(contentId))?.hidden_at ? POST_HIDDEN_MSG : POST_GONE_MSG)
    return ok(dynamicDetail(row, req.fileAddress))
  })

  serveOperation(app, 'addDynamic', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    // Must come before publish: a throw here leaves nothing posted.
    await app.services.suspensions.assertMaySpeak(me.memberId)
    const body = req.body ?? {}
    const contentId = await app.services.posts.publish(me.memberId, {
      content: body.content ?? '',
      imgIds: body.img_ids,
      videoIds: body.video_ids,
      categoryId: given(body.category_id),
    })
    return ok({ content_id: contentId }, PUBLISHED_MSG)
  })

  serveOperation(app, 'delDynamic', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    await app.services.posts.remove(me.memberId, req.body.id)
    return ok({}, REMOVED_MSG)
  })

  serveOperation(app, 'getAllTopic', async (req) => {
    const { query } = req
    // A name that is empty once trimmed becomes undefined, so no keyword is passed on.
    const rows = await topics.list({
      page: given(query.page),
      limit: given(query.limit),
      hot: given(query.hot) === 1,
      keyword: trimmed(query.name ?? '') || undefined,
    })
    const fileUrl = req.fileAddress
    return ok(rows.map(row => topicRecord(row, fileUrl)))
  })

  serveOperation(app, 'getTopicInfo', async (req) => {
    const row = await topics.open(req.query.category_id)
    if (!row)
      throw new AppError(404, TOPIC_GONE_MSG)
    return ok(topicDetail(row, req.fileAddress))
  })

  serveOperation(app, 'addTopic', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    // a topic's name is shown to everyone, as a post is
    await app.services.suspensions.assertMaySpeak(me.memberId)
    const name = trimmed(req.body.category_name)
    // Spreading counts code points, not UTF-16 units: '跳绳😀' is 3 here, though its .length is 4.
    const length = [...name].length
    if (length < 1 || length > TOPIC_NAME_MAX)
      throw new AppError(422, TOPIC_NAME_LENGTH_MSG)
    const topic = await topics.addOrFind(name, me.memberId)
    // addOrFind may return a topic that already exists, so only its row tells whether the name
    // belongs to a hidden one.
    if (topic.hidden)
      throw new AppError(403, TOPIC_HIDDEN_MSG)
    return ok(newTopic(topic))
  })
}

export default timeline

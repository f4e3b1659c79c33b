import type { FastifyPluginAsync } from 'fastify'
import type { OptionalNumber } from '../query-params.ts'
import type { MarkType } from '../repos/content-mark.ts'
import type { PostFilter } from '../repos/post.ts'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../envelope.ts'
import { AppError } from '../errors.ts'
import { serveLegacyOperation } from '../operation-route.ts'
import { cityRegionId } from '../providers/place.ts'
import { given, optionalDegrees, optionalFlag, optionalId, optionalStar, pagingProperties, requiredId } from '../query-params.ts'
import { dynamicDetail, dynamicDetailReply, dynamicListReply, dynamicRecord, newPostReply, removedPostReply } from '../records/post.ts'
import { newTopic, newTopicReply, topicDetail, topicDetailReply, topicListReply, topicRecord } from '../records/topic.ts'
import { regionRange } from '../repos/content-query.ts'
import { POST_GONE_MSG } from '../services/posts.ts'

// The community's posts and topics (the timeline controller of the wire).

interface ListQuery {
  page?: OptionalNumber
  self?: OptionalNumber
  star?: OptionalNumber
  starmember?: OptionalNumber
  longitude?: OptionalNumber
  latitude?: OptionalNumber
  to_member_id?: OptionalNumber
  school_id?: OptionalNumber
  category_id?: OptionalNumber
}

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      page: optionalId,
      self: optionalFlag,
      star: optionalStar,
      starmember: optionalFlag,
      longitude: optionalDegrees,
      latitude: optionalDegrees,
      to_member_id: optionalId,
      school_id: optionalId,
      category_id: optionalId,
    },
  },
  response: { 200: dynamicListReply },
} as const

const infoSchema = {
  querystring: { type: 'object', required: ['content_id'], properties: { content_id: requiredId, category_id: optionalId } },
  response: { 200: dynamicDetailReply },
} as const

const fileIds = { type: 'string', maxLength: 1000 } as const

const addSchema = {
  body: {
    type: 'object',
    properties: {
      content: { type: 'string' },
      img_ids: fileIds,
      video_ids: fileIds,
      category_id: optionalId,
    },
  },
  response: { 200: newPostReply },
} as const

const deleteSchema = {
  body: { type: 'object', required: ['id'], properties: { id: requiredId } },
  response: { 200: removedPostReply },
} as const

const topicListSchema = {
  querystring: {
    type: 'object',
    properties: { ...pagingProperties, hot: optionalFlag, name: { type: 'string', maxLength: 100 } },
  },
  response: { 200: topicListReply },
} as const

const topicInfoSchema = {
  querystring: { type: 'object', required: ['category_id'], properties: { category_id: requiredId } },
  response: { 200: topicDetailReply },
} as const

const topicAddSchema = {
  body: { type: 'object', required: ['category_name'], properties: { category_name: { type: 'string', maxLength: 200 } } },
  response: { 200: newTopicReply },
} as const

const TOPIC_NAME_MAX = 20

const timeline: FastifyPluginAsync = async (app) => {
  const { posts, topics, blocks } = app.repos

  /** The district codes of the city at a position; null for none (no position, or one outside the country). */
  async function cityAt(longitude: number | undefined, latitude: number | undefined) {
    if (!longitude && !latitude)
      return null
    const place = await app.places.placeAt(longitude ?? 0, latitude ?? 0)
    const cityId = place && cityRegionId(place.adcode)
    return cityId ? regionRange(cityId) ?? null : null
  }

  serveLegacyOperation<'getDynamicList', { Querystring: ListQuery }>(app, 'getDynamicList', { schema: listSchema }, async (req) => {
    const { query } = req
    const viewerId = req.member?.memberId ?? null
    const star = given(query.star) as MarkType | undefined
    const own = given(query.self) === 1
    const followed = given(query.starmember) === 1
    // a guest has no posts, marks or follows of their own
    if (viewerId === null && (own || star || followed))
      return ok({ list: [] })
    const filter: PostFilter = {
      page: given(query.page),
      authorId: own ? viewerId! : given(query.to_member_id),
      followedBy: followed ? viewerId! : undefined,
      markedBy: star ? { memberId: viewerId!, type: star } : undefined,
      schoolId: given(query.school_id),
      categoryId: given(query.category_id),
      region: await cityAt(given(query.longitude), given(query.latitude)) ?? undefined,
    }
    const rows = await posts.page(filter, viewerId)
    const fileUrl = req.fileAddress
    return ok({ list: rows.map(row => dynamicRecord(row, fileUrl)) })
  })

  serveLegacyOperation<'getDynamicInfo', { Querystring: { content_id: number } }>(app, 'getDynamicInfo', { schema: infoSchema }, async (req) => {
    const contentId = req.query.content_id
    const viewerId = req.member?.memberId ?? null
    const author = await posts.authorOf(contentId)
    // a block either way keeps the two apart here as in the feeds
    if (author === undefined || (viewerId !== null && await blocks.between(viewerId, author)))
      throw new AppError(404, POST_GONE_MSG)
    const row = await posts.open(contentId, viewerId)
    if (!row)
      throw new AppError(404, POST_GONE_MSG)
    return ok(dynamicDetail(row, req.fileAddress))
  })

  serveLegacyOperation<'addDynamic', { Body: { content?: string, img_ids?: string, video_ids?: string, category_id?: OptionalNumber } }>(
    app,
    'addDynamic',
    { schema: addSchema, onRequest: requireMember },
    async (req) => {
      const me = signedIn(req)
      const { body } = req
      const contentId = await app.services.posts.publish(me.memberId, {
        content: body.content ?? '',
        imgIds: body.img_ids,
        videoIds: body.video_ids,
        categoryId: given(body.category_id),
      })
      return ok({ content_id: contentId }, '发布成功')
    },
  )

  serveLegacyOperation<'delDynamic', { Body: { id: number } }>(app, 'delDynamic', { schema: deleteSchema, onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    await app.services.posts.remove(me.memberId, req.body.id)
    return ok({}, '删除成功')
  })

  serveLegacyOperation<'getAllTopic', { Querystring: { page?: OptionalNumber, limit?: OptionalNumber, hot?: OptionalNumber, name?: string } }>(
    app,
    'getAllTopic',
    { schema: topicListSchema },
    async (req) => {
      const { query } = req
      const rows = await topics.list({
        page: given(query.page),
        limit: given(query.limit),
        hot: given(query.hot) === 1,
        keyword: query.name?.trim() || undefined,
      })
      const fileUrl = req.fileAddress
      return ok(rows.map(row => topicRecord(row, fileUrl)))
    },
  )

  serveLegacyOperation<'getTopicInfo', { Querystring: { category_id: number } }>(app, 'getTopicInfo', { schema: topicInfoSchema }, async (req) => {
    const row = await topics.open(req.query.category_id)
    if (!row)
      throw new AppError(404, '话题不存在')
    return ok(topicDetail(row, req.fileAddress))
  })

  serveLegacyOperation<'addTopic', { Body: { category_name: string } }>(app, 'addTopic', { schema: topicAddSchema, onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const name = req.body.category_name.trim()
    const length = [...name].length
    if (length < 1 || length > TOPIC_NAME_MAX)
      throw new AppError(422, `话题名称应为1到${TOPIC_NAME_MAX}个字`)
    return ok(newTopic(await topics.addOrFind(name, me.memberId)))
  })
}

export default timeline

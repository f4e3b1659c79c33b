import type { FastifyPluginAsync } from 'fastify'
import type { SearchChannel } from '../../contract/index.ts'
import { SEARCH_CHANNEL } from '../../contract/index.ts'
import { ok } from '../envelope.ts'
import { serveLegacyOperation, writeWith } from '../operation-route.ts'
import { textReply } from '../records/schema.ts'
import { infoSearchReply, infoSearchResult, memberSearchReply, postSearchReply, searchHistoryReply, searchMember, searchPost } from '../records/search.ts'

// Search of the Index controller: articles, members and posts, and each device's past keywords.

/** longer keywords are cut to this many characters */
export const KEYWORD_MAX = 50
const CLEARED_MSG = '已清空'

// The identifier a device made for itself: 32 hex digits, or the platform's own uuid. Empty keeps no history.
const deviceId = { type: 'string', maxLength: 64 } as const

const searchSchema = {
  body: {
    type: 'object',
    required: ['channel'],
    properties: {
      device_id: deviceId,
      channel: { type: 'integer', enum: Object.values(SEARCH_CHANNEL) },
      keyword: { type: 'string', maxLength: 1000 },
    },
  },
  response: { 200: postSearchReply },
} as const

function deviceSchema(reply: Record<string, unknown>) {
  return { querystring: { type: 'object', properties: { device_id: deviceId } }, response: { 200: reply } } as const
}

/** The keyword as searched and kept: trimmed, and at most KEYWORD_MAX characters (not UTF-16 units). */
export function searchedKeyword(text: string | undefined): string {
  return Array.from((text ?? '').trim()).slice(0, KEYWORD_MAX).join('').trim()
}

const search: FastifyPluginAsync = async (app) => {
  const { search: index, searchHistory } = app.repos

  serveLegacyOperation<'getSearch', { Body: { device_id?: string, channel: SearchChannel, keyword?: string } }>(app, 'getSearch', { schema: searchSchema }, async (req, reply) => {
    const { body } = req
    const keyword = searchedKeyword(body.keyword)
    if (!keyword)
      return ok({ list: [] })
    if (body.device_id)
      await searchHistory.remember(body.device_id, keyword)
    const viewerId = req.member?.memberId ?? null
    const { fileAddress } = req
    if (body.channel === SEARCH_CHANNEL.article) {
      writeWith(reply, infoSearchReply)
      return ok({ list: (await index.articles(keyword, viewerId)).map(row => infoSearchResult(row, fileAddress)) })
    }
    if (body.channel === SEARCH_CHANNEL.member) {
      writeWith(reply, memberSearchReply)
      return ok({ list: (await index.members(keyword, viewerId)).map(row => searchMember(row, fileAddress)) })
    }
    return ok({ list: (await index.posts(keyword, viewerId)).map(row => searchPost(row, fileAddress)) })
  })

  serveLegacyOperation<'getSearchHistory', { Querystring: { device_id?: string } }>(app, 'getSearchHistory', { schema: deviceSchema(searchHistoryReply) }, async (req) => {
    const id = req.query.device_id
    const keywords = id ? await searchHistory.list(id) : []
    return ok({ list: keywords.map(keyword => ({ keyword })) })
  })

  serveLegacyOperation<'searchClear', { Querystring: { device_id?: string } }>(app, 'searchClear', { schema: deviceSchema(textReply) }, async (req) => {
    const id = req.query.device_id
    if (id)
      await searchHistory.clear(id)
    return ok(CLEARED_MSG, CLEARED_MSG)
  })
}

export default search

import type { FastifyPluginAsync } from 'fastify'
import { SEARCH_CHANNEL, SearchResults } from '../../contract/index.ts'
import { ok } from '../http/envelope.ts'
import { envelopeOf, serveOperation, writeWith } from '../http/operation-route.ts'
import { infoSearchResult, searchMember, searchPost } from '../records/search.ts'
import { trimmed } from '../text.ts'

// Search of the Index controller: articles, members and posts, and each device's past keywords.

/** longer keywords are cut to this many characters */
const KEYWORD_MAX = 50
const CLEARED_MSG = '已清空'

// Each kind of row leaves through its own schema: the entry's union would take a post for a member (a post has
// every field a member has) and write it as one.
const kindReplies = {
  [SEARCH_CHANNEL.article]: envelopeOf(SearchResults[SEARCH_CHANNEL.article]),
  [SEARCH_CHANNEL.member]: envelopeOf(SearchResults[SEARCH_CHANNEL.member]),
  [SEARCH_CHANNEL.post]: envelopeOf(SearchResults[SEARCH_CHANNEL.post]),
}

/** The keyword as searched and kept: trimmed, and at most KEYWORD_MAX characters (not UTF-16 units). */
function searchedKeyword(text: string | undefined): string {
  return trimmed(Array.from(trimmed(text ?? '')).slice(0, KEYWORD_MAX).join(''))
}

const search: FastifyPluginAsync = async (app) => {
  const { search: index, searchHistory } = app.repos

  serveOperation(app, 'getSearch', async (req, reply) => {
    const { body } = req
    writeWith(reply, kindReplies[body.channel])
    const keyword = searchedKeyword(body.keyword)
    if (!keyword)
      return ok({ list: [] })
    if (body.device_id)
      await searchHistory.remember(body.device_id, keyword)
    const viewerId = req.member?.memberId ?? null
    const { fileAddress } = req
    if (body.channel === SEARCH_CHANNEL.article)
      return ok({ list: (await index.articles(keyword, viewerId)).map(row => infoSearchResult(row, fileAddress)) })
    if (body.channel === SEARCH_CHANNEL.member)
      return ok({ list: (await index.members(keyword, viewerId)).map(row => searchMember(row, fileAddress)) })
    return ok({ list: (await index.posts(keyword, viewerId)).map(row => searchPost(row, fileAddress)) })
  })

  serveOperation(app, 'getSearchHistory', async (req) => {
    const id = req.query.device_id
    return ok({ list: id ? await searchHistory.list(id) : [] })
  })

  serveOperation(app, 'searchClear', async (req) => {
    const id = req.query.device_id
    if (id)
      await searchHistory.clear(id)
    return ok(CLEARED_MSG, CLEARED_MSG)
  })
}

export default search

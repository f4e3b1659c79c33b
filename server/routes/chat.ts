/*
 * Serves the chat of signed-in members: tying a realtime connection to a member, listing
 * conversations, sending, paging through history and marking as read. Every operation passes
 * requireMember first and takes the acting member from the request, not from the body. The
 * repository and the chat service do the storing and checking, while the hub pushes to connected
 * members after a change, so a reply and its pushes travel separately.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { requireMember, sessionOf, signedIn } from '../auth/index.ts'
import { requestOrigin } from '../files/serve.ts'
import { ok } from '../http/envelope.ts'
import { AppError } from '../http/errors.ts'
import { serveOperation } from '../http/operation-route.ts'
import { chatMessage, conversationEntry } from '../records/chat.ts'

const NO_CONNECTION_MSG = '连接不存在或已断开'
const CONNECTION_TAKEN_MSG = '该连接已绑定其他用户'
const BOUND_MSG = '绑定成功'

const chat: FastifyPluginAsync = async (app) => {
  const repo = app.repos.chat
  const { conversationOf } = app.services.chat
  const origin = (req: FastifyRequest) => requestOrigin(req, app.settings.publicOrigin)

  serveOperation(app, 'bindClient', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const outcome = await app.hub.bind(req.body.client_id, me.memberId, sessionOf(req) ?? null)
    if (outcome === 'unknown')
      throw new AppError(404, NO_CONNECTION_MSG)
    if (outcome === 'taken')
      throw new AppError(403, CONNECTION_TAKEN_MSG)
    // Left unawaited so the reply does not wait for the push; the catch turns a failure into a log
    // line instead of an unhandled rejection.
    void app.hub.pushNoticeCounts(me.memberId).catch(error => req.log.error({ err: error }, 'notice counts push failed'))
    return ok({ client_id: req.body.client_id }, BOUND_MSG)
  })

  serveOperation(app, 'initChat', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const { fileAddress } = req
    return ok((await repo.conversations(me.memberId)).map(row => conversationEntry(row, fileAddress)))
  })

  serveOperation(app, 'setSendMsg', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    // Must come before sending: a rejection here ends the request with nothing handed to
    // sendMessage.
    await app.services.suspensions.assertMaySpeak(me.memberId)
    const { type, channel, toid, content } = req.body
    return ok(await app.services.chat.sendMessage({ senderId: me.memberId, type, channel, toid, content, origin: origin(req) }))
  })

  serveOperation(app, 'getMsgList', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    // an absent skip is 0 already, by the validator's default, which the type does not know of
    const { toid, type, skip = 0 } = req.body
    const { groupName } = await conversationOf(me.memberId, type, toid)
    const { fileAddress } = req
    return ok((await repo.page(me.memberId, type, toid, skip)).map(row => chatMessage(row, me.memberId, fileAddress, groupName)))
  })

  serveOperation(app, 'msgReaded', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const { id, type } = req.body
    // Awaited for its check alone, as the result is dropped: if it rejects, nothing is marked as
    // read.
    await conversationOf(me.memberId, type, id)
    if (type === 'group') {
      // A group reply carries no message ids; the member's list is pushed again only when the
      // repository reports a change.
      if (await repo.markGroupRead(me.memberId, id))
        app.hub.pushList(me.memberId)
      return ok({ read_ids: [] as number[] })
    }
    const readIds = await repo.markFriendRead(me.memberId, id)
    // With no ids marked, neither side is pushed anything. Otherwise the friend learns which
    // messages were read and the reader's own list is refreshed.
    if (readIds.length > 0) {
      app.hub.push(id, () => ({ emit: 'Readed', data: { to: me.memberId, read_ids: readIds } }))
      app.hub.pushList(me.memberId)
    }
    return ok({ read_ids: readIds })
  })
}

/**
 * The dependencies make Fastify refuse to start unless both named plugins are registered first.
 */
export default fp(chat, { name: 'larkspan-chat', dependencies: ['larkspan-realtime', 'larkspan-services'] })

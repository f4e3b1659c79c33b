import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { ChatKind, ChatMessage } from '../../contract/index.ts'
import fp from 'fastify-plugin'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../envelope.ts'
import { AppError } from '../errors.ts'
import { requestOrigin } from '../files/serve.ts'
import { serveLegacyOperation } from '../operation-route.ts'
import { idOrZero, requiredId } from '../query-params.ts'
import { bindClientReply, chatMessage, chatMessageReply, chatMessagesReply, conversationEntry, conversationsReply, readReceiptReply } from '../records/chat.ts'

const kind = { type: 'string', enum: ['friend', 'group'] } as const

const bindSchema = {
  body: {
    type: 'object',
    required: ['client_id'],
    properties: { client_id: { type: 'string', maxLength: 100 } },
  },
  response: { 200: bindClientReply },
} as const

const initSchema = { response: { 200: conversationsReply } } as const

const sendSchema = {
  body: {
    type: 'object',
    required: ['type', 'channel', 'toid', 'content'],
    properties: {
      type: kind,
      channel: { type: 'integer', minimum: 0, maximum: 8 },
      toid: requiredId,
      content: { anyOf: [{ type: 'string', maxLength: 20_000 }, { type: 'number' }] },
    },
  },
  response: { 200: chatMessageReply },
} as const

const msglistSchema = {
  body: {
    type: 'object',
    required: ['toid', 'type'],
    properties: { toid: requiredId, type: kind, skip: { ...idOrZero, default: 0 } },
  },
  response: { 200: chatMessagesReply },
} as const

const readedSchema = {
  body: {
    type: 'object',
    required: ['id', 'type'],
    properties: { id: requiredId, type: kind },
  },
  response: { 200: readReceiptReply },
} as const

interface SendBody {
  type: ChatKind
  channel: number
  toid: number
  content: string | number
}

const chat: FastifyPluginAsync = async (app) => {
  const repo = app.repos.chat
  const { conversationOf } = app.services.chat
  const origin = (req: FastifyRequest) => requestOrigin(req, app.settings.publicOrigin)

  serveLegacyOperation<'bindClient', { Body: { client_id: string } }>(app, 'bindClient', { schema: bindSchema, onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const outcome = await app.hub.bind(req.body.client_id, me.memberId)
    if (outcome === 'unknown')
      throw new AppError(404, '连接不存在或已断开')
    if (outcome === 'taken')
      throw new AppError(403, '该连接已绑定其他用户')
    void app.hub.pushNoticeCounts(me.memberId).catch(error => req.log.error({ err: error }, 'notice counts push failed'))
    return ok({ client_id: req.body.client_id }, '绑定成功')
  })

  serveLegacyOperation(app, 'initChat', { schema: initSchema, onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const { fileAddress } = req
    return ok((await repo.conversations(me.memberId)).map(row => conversationEntry(row, fileAddress)))
  })

  serveLegacyOperation<'setSendMsg', { Body: SendBody }>(app, 'setSendMsg', { schema: sendSchema, onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const { type, channel, toid, content } = req.body
    return ok<ChatMessage>(await app.services.chat.sendMessage({ senderId: me.memberId, type, channel, toid, content, origin: origin(req) }))
  })

  serveLegacyOperation<'getMsgList', { Body: { toid: number, type: ChatKind, skip: number } }>(app, 'getMsgList', { schema: msglistSchema, onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const { toid, type, skip } = req.body
    const { groupName } = await conversationOf(me.memberId, type, toid)
    const { fileAddress } = req
    return ok((await repo.page(me.memberId, type, toid, skip)).map(row => chatMessage(row, me.memberId, fileAddress, groupName)))
  })

  serveLegacyOperation<'msgReaded', { Body: { id: number, type: ChatKind } }>(app, 'msgReaded', { schema: readedSchema, onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const { id, type } = req.body
    await conversationOf(me.memberId, type, id)
    if (type === 'group') {
      if (await repo.markGroupRead(me.memberId, id))
        app.hub.pushList(me.memberId)
      return ok({ read_ids: [] as number[] })
    }
    const readIds = await repo.markFriendRead(me.memberId, id)
    if (readIds.length > 0) {
      app.hub.push(id, () => ({ emit: 'Readed', data: { to: me.memberId, read_ids: readIds } }))
      app.hub.pushList(me.memberId)
    }
    return ok({ read_ids: readIds })
  })
}

export default fp(chat, { name: 'larkspan-chat', dependencies: ['larkspan-realtime', 'larkspan-services'] })

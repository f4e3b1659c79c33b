import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { ChatKind } from '../../src/common/wire/index.ts'
import type { MemberCard, MessageRow } from '../repos/chat.ts'
import fp from 'fastify-plugin'
import { requireMember, signedIn } from '../auth/index.ts'
import { nowIso } from '../db/time.ts'
import { ok } from '../envelope.ts'
import { AppError } from '../errors.ts'
import { requestOrigin } from '../files/serve.ts'
import { serveOperation } from '../operation-route.ts'
import { sanitizeChatHtml } from '../realtime/chat-html.ts'
import { bindClientReply, chatMessage, chatMessageReply, chatMessagesReply, conversationEntry, conversationsReply, readReceiptReply } from '../records/chat.ts'
import { fileAddressAt } from '../records/file-address.ts'

/** Builds the card a shared article, course or post travels as; the areas that own them register one. */
export type ChatCardResolver = (contentId: number, req: FastifyRequest) => Promise<Record<string, unknown> | undefined>

declare module 'fastify' {
  interface FastifyInstance {
    /** by channel: 5 article, 6 course, 7 post */
    chatCards: Map<number, ChatCardResolver>
  }
}

const FILE_CHANNELS: Record<number, string> = { 2: 'image/', 3: 'audio/', 8: 'video/' }
const CARD_CHANNELS = new Set([5, 6, 7])

const kind = { type: 'string', enum: ['friend', 'group'] } as const
const conversationId = { type: 'integer', minimum: 1 } as const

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
      toid: conversationId,
      content: { anyOf: [{ type: 'string', maxLength: 20_000 }, { type: 'number' }] },
    },
  },
  response: { 200: chatMessageReply },
} as const

const msglistSchema = {
  body: {
    type: 'object',
    required: ['toid', 'type'],
    properties: { toid: conversationId, type: kind, skip: { type: 'integer', minimum: 0, default: 0 } },
  },
  response: { 200: chatMessagesReply },
} as const

const readedSchema = {
  body: {
    type: 'object',
    required: ['id', 'type'],
    properties: { id: conversationId, type: kind },
  },
  response: { 200: readReceiptReply },
} as const

interface SendBody {
  type: ChatKind
  channel: number
  toid: number
  content: string | number
}

const NOT_A_MEMBER_MSG = '你不是该群成员'
const UNSUPPORTED_MSG = '暂不支持该消息类型'
const SELF_MSG = '不能给自己发消息'
const NO_MEMBER_MSG = '用户不存在'

const chat: FastifyPluginAsync = async (app) => {
  app.decorate('chatCards', new Map<number, ChatCardResolver>())
  const repo = app.repos.chat
  const origin = (req: FastifyRequest) => requestOrigin(req, app.settings.publicOrigin)

  /** The conversation's far side as the member may address it; refuses what they have no part in. */
  async function conversationOf(memberId: number, type: ChatKind, toid: number): Promise<{ groupName: string, memberIds: number[] }> {
    if (type === 'group') {
      const group = await repo.group(toid)
      if (!group || !group.memberIds.includes(memberId))
        throw new AppError(403, NOT_A_MEMBER_MSG)
      return { groupName: group.name, memberIds: group.memberIds }
    }
    if (toid === memberId)
      throw new AppError(422, SELF_MSG)
    if (!await repo.memberCard(toid))
      throw new AppError(404, NO_MEMBER_MSG)
    return { groupName: '', memberIds: [memberId, toid] }
  }

  /** What the message stores for its channel: the cleaned text, the sender's own file, or a card. */
  async function storedContent(req: FastifyRequest, memberId: number, channel: number, content: string | number) {
    if (channel === 1) {
      const { html, empty } = sanitizeChatHtml(String(content), { emojiBase: app.settings.emojiBase, origin: origin(req) })
      if (empty)
        throw new AppError(422, '消息内容不能为空')
      return { content: html, fileId: null, fileName: null }
    }
    const fileKind = FILE_CHANNELS[channel]
    if (fileKind) {
      const fileId = Number(content)
      const file = Number.isInteger(fileId) && fileId > 0 ? await repo.ownFile(fileId, memberId) : undefined
      if (!file || !file.mime.startsWith(fileKind))
        throw new AppError(422, '文件不存在或类型不符')
      return { content: '', fileId: file.fileId, fileName: file.storedName }
    }
    const resolver = CARD_CHANNELS.has(channel) ? app.chatCards.get(channel) : undefined
    if (!resolver)
      throw new AppError(422, UNSUPPORTED_MSG)
    const contentId = Number(content)
    const card = Number.isInteger(contentId) && contentId > 0 ? await resolver(contentId, req) : undefined
    if (!card)
      throw new AppError(404, '分享的内容不存在')
    return { content: JSON.stringify(card), fileId: null, fileName: null }
  }

  serveOperation<'bindClient', { Body: { client_id: string } }>(app, 'bindClient', { schema: bindSchema, onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const outcome = app.hub.bind(req.body.client_id, me.memberId)
    if (outcome === 'unknown')
      throw new AppError(404, '连接不存在或已断开')
    if (outcome === 'taken')
      throw new AppError(403, '该连接已绑定其他用户')
    void app.hub.pushNoticeCounts(me.memberId).catch(error => req.log.error({ err: error }, 'notice counts push failed'))
    return ok({ client_id: req.body.client_id }, '绑定成功')
  })

  serveOperation(app, 'initChat', { schema: initSchema, onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const { fileAddress } = req
    return ok((await repo.conversations(me.memberId)).map(row => conversationEntry(row, fileAddress)))
  })

  serveOperation<'setSendMsg', { Body: SendBody }>(app, 'setSendMsg', { schema: sendSchema, onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const { type, channel, toid } = req.body
    // Sending is the hot path: a friend message takes one read before it is stored.
    let conversation: { groupName: string, memberIds: number[] }
    let sender: MemberCard | undefined
    let receivers: number[]
    let withheld = false
    if (type === 'friend') {
      if (toid === me.memberId)
        throw new AppError(422, SELF_MSG)
      const pair = await repo.friendPair(me.memberId, toid)
      if (!pair.receiverExists)
        throw new AppError(404, NO_MEMBER_MSG)
      conversation = { groupName: '', memberIds: [me.memberId, toid] }
      sender = pair.sender
      withheld = pair.blocked
      receivers = withheld ? [] : [toid]
    }
    else {
      conversation = await conversationOf(me.memberId, type, toid)
      sender = await repo.memberCard(me.memberId)
      const blockers = await repo.groupBlockersOf(me.memberId, toid)
      receivers = conversation.memberIds.filter(id => id !== me.memberId && !blockers.has(id))
    }
    if (!sender)
      throw new AppError(404, NO_MEMBER_MSG)
    const stored = await storedContent(req, me.memberId, channel, req.body.content)

    const message = {
      kind: type,
      senderId: me.memberId,
      toMemberId: type === 'friend' ? toid : null,
      groupId: type === 'group' ? toid : null,
      channel,
      content: stored.content,
      createdAt: nowIso(),
    }
    const messageId = await repo.insert({ ...message, fileId: stored.fileId, withheld, receivers })
    const row: MessageRow = { ...message, messageId, fileName: stored.fileName, isRead: 0, sender }
    for (const receiver of receivers)
      app.hub.push(receiver, at => ({ emit: 'Message', data: chatMessage(row, receiver, fileAddressAt(at), conversation.groupName) }))
    app.hub.pushList(me.memberId)
    return ok(chatMessage(row, me.memberId, req.fileAddress, conversation.groupName))
  })

  serveOperation<'getMsgList', { Body: { toid: number, type: ChatKind, skip: number } }>(app, 'getMsgList', { schema: msglistSchema, onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const { toid, type, skip } = req.body
    const { groupName } = await conversationOf(me.memberId, type, toid)
    const { fileAddress } = req
    return ok((await repo.page(me.memberId, type, toid, skip)).map(row => chatMessage(row, me.memberId, fileAddress, groupName)))
  })

  serveOperation<'msgReaded', { Body: { id: number, type: ChatKind } }>(app, 'msgReaded', { schema: readedSchema, onRequest: requireMember }, async (req) => {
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

export default fp(chat, { name: 'larkspan-chat', dependencies: ['larkspan-realtime'] })

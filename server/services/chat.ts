import type { ChatKind, ChatMessage, ChatWorkCard } from '../../contract/index.ts'
import type { MemberCard, MessageRow, NewMessage } from '../repos/chat.ts'
import type { ServiceDeps } from './deps.ts'
import { CHAT_CHANNEL } from '../../contract/index.ts'
import { nowIso } from '../db/time.ts'
import { AppError } from '../http/errors.ts'
import { sanitizeChatHtml } from '../realtime/chat-html.ts'
import { chatMessage } from '../records/chat.ts'
import { fileAddressAt } from '../records/file-address.ts'
import { isCardChannel } from '../repos/chat-cards.ts'
import { BLOCKED_TEXT } from './block-texts.ts'

const FILE_CHANNELS: Record<number, string> = { 2: 'image/', 3: 'audio/', 8: 'video/' }

const NOT_A_MEMBER_MSG = '你不是该群成员'
const UNSUPPORTED_MSG = '暂不支持该消息类型'
const SELF_MSG = '不能给自己发消息'
const NO_MEMBER_MSG = '用户不存在'
const EMPTY_TEXT_MSG = '消息内容不能为空'
const WRONG_FILE_MSG = '文件不存在或类型不符'
const SHARED_GONE_MSG = '分享的内容不存在'
const NOT_FRIENDS_MSG = '你们还不是好友，互相关注后就能发消息了'

export interface Conversation {
  /** empty for a friend conversation */
  groupName: string
  memberIds: number[]
}

export interface OutgoingMessage {
  senderId: number
  type: ChatKind
  channel: number
  toid: number
  /** the editor's HTML, a file id or a shared content's id, by channel */
  content: string | number
  /** the origin the sender reached us through: the reply's addresses and a card's are built on it */
  origin: string
}

type StoredContent = Pick<MessageRow, 'content' | 'file_name'> & Pick<NewMessage, 'file_id'>

interface Addressing {
  conversation: Conversation
  sender: MemberCard | undefined
  /** members who are sent the message and gain it as unread */
  receivers: number[]
}

export function chatService({ repos, hub, settings }: ServiceDeps) {
  const repo = repos.chat

  /** The conversation's far side as the member may address it; refuses what they have no part in. */
  async function conversationOf(memberId: number, type: ChatKind, toid: number): Promise<Conversation> {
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

  async function addressing(senderId: number, type: ChatKind, toid: number): Promise<Addressing> {
    // Sending is the hot path: a friend message takes one read before it is stored. A refused one is neither
    // stored nor pushed, so what the sender's chat shows as sent has reached the receiver.
    if (type === 'friend') {
      if (toid === senderId)
        throw new AppError(422, SELF_MSG)
      const pair = await repo.friendPair(senderId, toid)
      if (!pair.receiverExists)
        throw new AppError(404, NO_MEMBER_MSG)
      if (pair.standing === 'blocked')
        throw new AppError(403, BLOCKED_TEXT.message)
      if (pair.standing === 'stranger')
        throw new AppError(403, NOT_FRIENDS_MSG)
      return { conversation: { groupName: '', memberIds: [senderId, toid] }, sender: pair.sender, receivers: [toid] }
    }
    const conversation = await conversationOf(senderId, type, toid)
    const sender = await repo.memberCard(senderId)
    // a class group is not refused for one member's block: the members who block the sender are not sent it
    const blockers = await repo.groupBlockersOf(senderId, toid)
    const receivers = conversation.memberIds.filter(id => id !== senderId && !blockers.has(id))
    return { conversation, sender, receivers }
  }

  /** What the message stores for its channel: the cleaned text, the sender's own file, or a card. */
  async function storedContent({ senderId, channel, content, origin }: OutgoingMessage): Promise<StoredContent> {
    if (channel === 1) {
      const { html, empty } = sanitizeChatHtml(String(content), { emojiBase: settings.emojiBase, origin })
      if (empty)
        throw new AppError(422, EMPTY_TEXT_MSG)
      return { content: html, file_id: null, file_name: null }
    }
    const fileKind = FILE_CHANNELS[channel]
    if (fileKind) {
      const fileId = Number(content)
      const file = Number.isInteger(fileId) && fileId > 0 ? await repo.ownFile(fileId, senderId) : undefined
      if (!file || !file.mime.startsWith(fileKind))
        throw new AppError(422, WRONG_FILE_MSG)
      return { content: '', file_id: file.file_id, file_name: file.stored_name }
    }
    if (!isCardChannel(channel))
      throw new AppError(422, UNSUPPORTED_MSG)
    const contentId = Number(content)
    const card = Number.isInteger(contentId) && contentId > 0 ? await repos.chatCards.card(channel, contentId, fileAddressAt(origin)) : undefined
    if (!card)
      throw new AppError(404, SHARED_GONE_MSG)
    return { content: JSON.stringify(card), file_id: null, file_name: null }
  }

  async function deliver(outgoing: OutgoingMessage, store: () => Promise<StoredContent>): Promise<ChatMessage> {
    const { senderId, type, toid, channel } = outgoing
    const { conversation, sender, receivers } = await addressing(senderId, type, toid)
    if (!sender)
      throw new AppError(404, NO_MEMBER_MSG)
    const stored = await store()

    const message = {
      kind: type,
      sender_id: senderId,
      to_member_id: type === 'friend' ? toid : null,
      group_id: type === 'group' ? toid : null,
      channel,
      content: stored.content,
      created_at: nowIso(),
    }
    const messageId = await repo.insert({ ...message, file_id: stored.file_id, receivers })
    const row: MessageRow = { ...message, message_id: messageId, file_name: stored.file_name, is_read: 0, sender_nickname: sender.nickname, sender_avatar: sender.avatar_name }
    // every receiver sees the message alike (not theirs; a group's under the group, a friend's under the sender)
    hub.pushAll(receivers, at => ({ emit: 'Message', data: chatMessage(row, receivers[0]!, fileAddressAt(at), conversation.groupName) }))
    hub.pushList(senderId)
    return chatMessage(row, senderId, fileAddressAt(outgoing.origin), conversation.groupName)
  }

  return {
    conversationOf,

    /**
     * Stores the message and pushes it to each receiver, moving the conversation up their lists and
     * counting it unread; answers the message as the sender sees it.
     */
    async sendMessage(outgoing: OutgoingMessage): Promise<ChatMessage> {
      return deliver(outgoing, () => storedContent(outgoing))
    },

    /** A homework message (its card) from the teacher, into a class's group chat or to one pupil. */
    async sendHomework({ card, ...to }: Omit<OutgoingMessage, 'channel' | 'content'> & { card: ChatWorkCard }): Promise<ChatMessage> {
      const stored = { content: JSON.stringify(card), file_id: null, file_name: null }
      return deliver({ ...to, channel: CHAT_CHANNEL.homework, content: card.work_id }, async () => stored)
    },
  }
}

export type ChatService = ReturnType<typeof chatService>

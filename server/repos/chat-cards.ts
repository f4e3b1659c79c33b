import type { ChatCourseCard, ChatDynamicCard, ChatInfoCard } from '../../contract/index.ts'
import type { FileAddress } from '../records/file-address.ts'
import { CHAT_CHANNEL } from '../../contract/index.ts'

/** The chat channels whose messages carry a card of shared content: article, course, post. */
export type CardChannel = typeof CHAT_CHANNEL.article | typeof CHAT_CHANNEL.course | typeof CHAT_CHANNEL.post

export type ChatCard = ChatInfoCard | ChatCourseCard | ChatDynamicCard

/** Builds the card a content travels as; undefined when there is no such content. */
export type ChatCardReader = (contentId: number, fileAddress: FileAddress) => Promise<ChatCard | undefined>

const CARD_CHANNELS = new Set<number>([CHAT_CHANNEL.article, CHAT_CHANNEL.course, CHAT_CHANNEL.post])

export function isCardChannel(channel: number): channel is CardChannel {
  return CARD_CHANNELS.has(channel)
}

/**
 * The card of each shared kind of content, by chat channel. Each area registers how to read its own; a
 * channel nobody registered has no contents, so sharing into it is refused as sharing something unknown.
 */
export class ChatCardRegistry extends Map<CardChannel, ChatCardReader> {
  async card(channel: CardChannel, contentId: number, fileAddress: FileAddress): Promise<ChatCard | undefined> {
    const read = this.get(channel)
    return read ? read(contentId, fileAddress) : undefined
  }
}

import type { ChatKind, ChatMessage, Id, ReadReceipt } from '@contract'
import { ref, shallowRef } from 'vue'
import { getMsgList, msgReaded } from '@/common/api'
import { askedByPage } from '@/common/asked-by-page'
import { ignoreFailure } from '@/common/ignore-failure'

export interface Conversation { toid: Id, type: ChatKind }

/** How long a chat opened at the start of a run waits for the socket's first binding before it asks all the same. */
export const FIRST_BIND_WAIT_MS = 2000

export const anchorOf = (message: Pick<ChatMessage, 'cid'>) => `msg_${message.cid}`
export const isMine = (message: Partial<ChatMessage> | undefined) => Boolean(message?.mine)

/** A friend and a class group may have the same number: the kind has to match as well. */
function isOfConversation(message: Partial<ChatMessage>, { toid, type }: Conversation): boolean {
  return message.type === type && message.id !== undefined && String(message.id) === String(toid)
}

/**
 * The messages of one open conversation, oldest first: history page by page (`skip`), pushed and sent
 * messages, read receipts, and the newest page again after an outage. A message is never shown twice,
 * whichever way it came first.
 * `onPrepended(count)` runs as soon as older messages have been put in front, before they are drawn.
 */
export function useChatMessages(conversation: () => Conversation, onPrepended: (count: number) => void = () => {}) {
  const msgList = shallowRef<ChatMessage[]>([])
  const msgListCount = ref(0)
  const loadShow = ref(false)
  const firstID = ref('')
  const msgStatus = ref(true)
  const shown = new Set<number>()
  /** the newest message of the last answer for the newest page */
  let newestAnswered = 0

  function unseen(messages: ChatMessage[]): ChatMessage[] {
    const fresh: ChatMessage[] = []
    for (const message of messages) {
      if (shown.has(message.cid))
        continue
      shown.add(message.cid)
      fresh.push(message)
    }
    return fresh
  }

  async function fetchPage(skip: number): Promise<ChatMessage[]> {
    const { data } = await getMsgList({ ...conversation(), skip })
    const messages = Array.isArray(data) ? data : []
    if (skip === 0)
      newestAnswered = Math.max(newestAnswered, ...messages.map(message => message.cid))
    return messages
  }

  function markRead(): void {
    const { toid, type } = conversation()
    void ignoreFailure(msgReaded({ id: toid, type }, { custom: { errNoToast: true } }), 'the conversation is marked read again when it next opens')
  }

  /** A reply comes newest first; its messages go in front, oldest first. */
  function prepend(reply: ChatMessage[]): void {
    msgListCount.value += reply.length
    const older = unseen(reply).reverse()
    if (!older.length)
      return
    msgList.value = [...older, ...msgList.value]
    onPrepended(older.length)
  }

  /** A chat opened from a link: the page itself asked for the newest page as it arrived. */
  const firstAskedByPage = () => askedByPage('getMsgList', { ...conversation(), skip: 0 })

  async function loadFirst(): Promise<void> {
    markRead()
    await ignoreFailure(async () => {
      prepend(await fetchPage(0))
    }, 'nothing shown yet; the screen opened again asks again')
  }

  async function loadOlder(): Promise<void> {
    if (loadShow.value)
      return
    loadShow.value = true
    firstID.value = msgList.value[0] ? anchorOf(msgList.value[0]) : ''
    let reply: ChatMessage[]
    try {
      reply = await fetchPage(msgListCount.value)
    }
    catch {
      // left set: no further request until the screen is opened again
      return
    }
    loadShow.value = false
    prepend(reply)
  }

  /** A pushed or sent message of this conversation; false when it is shown already. */
  function append(message: ChatMessage): boolean {
    if (!isOfConversation(message, conversation()) || !unseen([message]).length)
      return false
    msgList.value = [...msgList.value, message]
    markRead()
    return true
  }

  /**
   * After the socket was down: whatever of the newest page is missing goes in at its place. Nothing is asked
   * when the binding's conversation list names as the last message one no newer than the newest page answered:
   * what came later was pushed to the bound socket.
   */
  async function catchUp(listedLastId?: number): Promise<void> {
    if (listedLastId !== undefined && listedLastId <= newestAnswered)
      return
    let missed: ChatMessage[]
    try {
      missed = unseen(await fetchPage(0))
    }
    catch {
      return
    }
    if (!missed.length)
      return
    msgList.value = [...msgList.value, ...missed].sort((a, b) => a.cid - b.cid)
    markRead()
  }

  function applyReceipt(receipt: Partial<ReadReceipt>): void {
    const { toid, type } = conversation()
    if (type !== 'friend' || receipt.to === undefined || String(receipt.to) !== String(toid))
      return
    const read = new Set(receipt.read_ids ?? [])
    if (!msgList.value.some(message => !message.is_read && read.has(message.cid)))
      return
    msgList.value = msgList.value.map(message => (!message.is_read && read.has(message.cid) ? { ...message, is_read: 1 } : message))
  }

  return { msgList, msgListCount, loadShow, firstID, msgStatus, firstAskedByPage, loadFirst, loadOlder, append, catchUp, applyReceipt }
}

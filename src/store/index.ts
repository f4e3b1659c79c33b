import type { ChatMessage, ConversationEntry, ReadReceipt, ServerFrame, UnreadSummary } from '@contract'
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { bindClient, initChat } from '@/common/api'
import { ignoreFailure } from '@/common/ignore-failure'
import { isSignedIn } from '@/common/session'
import { WS } from '@/common/WS'
import { getCurrentPages } from '@/platform/page-stack'

const PING_INTERVAL_MS = 10_000
export const PING_FRAME = JSON.stringify({ emit: 'ping', data: 'Hi Server' })
const CHAT_PAGE = 'pages/news/chat/chat'

// Not state: nobody watches the timer, and there is only ever one.
let pingTimer: ReturnType<typeof setInterval> | undefined

/** Whether the chat screen is on top and shows this conversation. */
function chatIsOpenOn(type: string, id: unknown): boolean {
  const top = getCurrentPages().at(-1)
  return top?.route === CHAT_PAGE && top.query.type === type && String(top.query.id) === String(id)
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

function isConversationOf(entry: ConversationEntry, message: ChatMessage): boolean {
  return entry.content?.type === message.type
    && (sameId(entry.userinfo?.member_id, message.id) || sameId(entry.groupinfo?.group_id, message.id))
}

// Not state either: the conversation list as the socket's last binding fetched it, once bound (what came
// after it was pushed), per store; none when that fetch failed.
const boundLists = new WeakMap<object, ConversationEntry[]>()

/** The id of a conversation's last message as the socket's last binding listed it; undefined when it did not. */
export function lastMessageAtBinding(store: object, type: string, id: unknown): number | undefined {
  const entry = boundLists.get(store)?.find(entry => entry.content?.type === type && sameId(type === 'group' ? entry.groupinfo?.group_id : entry.userinfo?.member_id, id))
  return entry?.content.id
}

function newEntry(message: ChatMessage, unreadcount: number): ConversationEntry | null {
  const content = {
    channel: message.channel,
    content: message.content,
    send_time: message.send_time,
    is_read: 0 as const,
    id: message.cid,
    type: message.type,
  }
  if (message.type === 'friend')
    return { content, userinfo: { avatar_url: message.avatar, member_id: message.id, nickname: message.username }, unreadcount }
  if (message.type === 'group')
    return { content, groupinfo: { avatar_url: message.avatar, group_id: message.id, group_name: message.groupinfo?.desc ?? '' }, unreadcount }
  return null
}

export const useStore = defineStore('main', {
  state: () => ({
    /** the per-platform listing flag: 1 while the app is listed for review */
    shangjia: 0 as 0 | 1,
    /** whether a member id was stored when the app started; read by the launch only */
    hasLogin: isSignedIn(),
    msgbox: {} as UnreadSummary,
    /** the conversation list, most recent first */
    msgList: [] as ConversationEntry[],
    /** the latest chat message, pushed or sent */
    Message: {} as ChatMessage | Record<string, never>,
    ReadedList: {} as ReadReceipt | Record<string, never>,
    ws: null as WS | null,
    pong: 0,
    /** connection attempts since the last open */
    connectNum: 0,
    /** true while the connection counts as lost */
    connectS: false,
    /** goes up each time a socket is bound and its list fetched, so an open chat can catch up on an outage */
    bindNum: 0,
  }),
  actions: {
    setReaded(receipt: ReadReceipt) {
      this.ReadedList = receipt
    },
    getMessage(message: ChatMessage) {
      this.Message = message
    },
    setmsgList(list: unknown) {
      this.msgList = Array.isArray(list) ? list : []
    },
    addmsgbox(summary: UnreadSummary) {
      this.msgbox = summary
    },
    /** Merges a pushed message into the conversation list; its conversation goes to the top. */
    setList(message: ChatMessage) {
      const open = chatIsOpenOn(message.type, message.id)
      const index = this.msgList.findIndex(entry => isConversationOf(entry, message))
      let entry: ConversationEntry | null
      if (index >= 0) {
        entry = this.msgList[index]!
        entry.content.content = message.content
        entry.content.channel = message.channel
        entry.content.send_time = message.send_time
        entry.unreadcount = open ? 0 : (entry.unreadcount ?? 0) + 1
      }
      else {
        entry = newEntry(message, open ? 0 : 1)
      }
      if (!entry)
        return
      this.msgList = [entry, ...this.msgList.filter((_, i) => i !== index)]
    },
    setMessageList(message: ChatMessage) {
      this.getMessage(message)
    },

    ws_connect() {
      // A socket being replaced is closed, so no old connection lingers or delivers frames.
      this.ws?.close()
      const ws = markRaw(new WS())
      this.ws = ws
      this.pong = 1
      this.connectNum += 1
      ws.open(() => {
        this.connectS = false
        this.connectNum = 0
        clearInterval(pingTimer)
        pingTimer = setInterval(() => {
          // Sending on a socket that is still connecting throws; the next tick tries again.
          if (this.ws?.isOpen)
            this.ws.send(PING_FRAME)
        }, PING_INTERVAL_MS)
      })
      ws.get(frame => this.receiveFrame(frame as ServerFrame))
    },
    /** Closes the socket on sign-out; without the timer and the reference nothing pings on its behalf. */
    cleanws() {
      clearInterval(pingTimer)
      pingTimer = undefined
      this.ws?.close()
      this.ws = null
    },
    receiveFrame(frame: ServerFrame) {
      switch (frame.emit) {
        case 'pong':
          this.pong += 1
          break
        case 'bind':
          void this.bindSocket(String(frame.data?.client_id ?? ''))
          break
        case 'Message':
          this.getMessage(frame.data)
          this.setList(frame.data)
          break
        case 'List':
          this.setmsgList(frame.data)
          break
        case 'msgbox':
          this.addmsgbox(frame.data)
          break
        case 'Readed':
          this.setReaded(frame.data)
          break
      }
    },
    async bindSocket(clientId: string) {
      try {
        await bindClient({ client_id: clientId })
      }
      catch {
        return
      }
      boundLists.delete(this)
      await ignoreFailure(async () => {
        const { data } = await initChat()
        this.setmsgList(data)
        if (Array.isArray(data))
          boundLists.set(this, data)
      }, 'no answer: the list stays as it was')
      // Messages pushed while the socket was down never arrive as frames; whoever shows them asks again.
      this.bindNum += 1
    },
    /** The sign-in page's reset, so the next person on a shared phone sees nothing of the previous one. */
    forgetMember() {
      this.msgList = []
      this.msgbox = {}
      this.Message = {}
      this.ReadedList = {}
    },
  },
})

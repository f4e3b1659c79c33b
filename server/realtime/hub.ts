import type { WebSocket } from 'ws'
import type { ConversationEntry, SocketFrame } from '../../src/common/wire/index.ts'
import { randomBytes } from 'node:crypto'

export interface NoticeCounts {
  star: number
  zan: number
  comment: number
}

export interface Connection {
  /** the id the app hands back to `/api/Chat/bind` */
  readonly clientId: string
  readonly socket: WebSocket
  /** the origin the app reached us through: addresses in pushed records are built on it */
  readonly origin: string
  memberId: number | null
  lastSeen: number
}

export type BindOutcome = 'bound' | 'unknown' | 'taken'

export interface HubOptions {
  /** a connection that sends nothing for longer than this is dropped */
  silentMs?: number
  /** how long pushes of the conversation list wait, so a burst of changes sends one list */
  listDelayMs?: number
  now?: () => number
}

export const MAX_FRAME_BYTES = 4096
/** The close code of a server going down to come back: the app reconnects after it. */
export const SERVICE_RESTART = 1012
const CLOSE_GRACE_MS = 1000
/** A client that reads nothing while this much waits for it is dropped rather than held in memory. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024

type FrameFor = (origin: string) => SocketFrame

/** The live sockets, the members they are bound to, and every push to them. */
export class Hub {
  private readonly connections = new Map<string, Connection>()
  private readonly byMember = new Map<number, Set<Connection>>()
  private readonly pendingLists = new Set<number>()
  private listTimer: NodeJS.Timeout | undefined
  private noticeCounter: (memberId: number) => Promise<NoticeCounts> = async () => ({ star: 0, zan: 0, comment: 0 })
  private listBuilder: (memberId: number, origin: string) => Promise<ConversationEntry[]> = async () => []
  readonly silentMs: number
  private readonly listDelayMs: number
  private readonly now: () => number

  constructor({ silentMs = 30_000, listDelayMs = 50, now = () => Date.now() }: HubOptions = {}) {
    this.silentMs = silentMs
    this.listDelayMs = listDelayMs
    this.now = now
  }

  /** Where the notice counters come from; until the notices exist every counter is 0. */
  setNoticeCounter(counter: (memberId: number) => Promise<NoticeCounts>): void {
    this.noticeCounter = counter
  }

  setListBuilder(builder: (memberId: number, origin: string) => Promise<ConversationEntry[]>): void {
    this.listBuilder = builder
  }

  get size(): number {
    return this.connections.size
  }

  accept(socket: WebSocket, origin: string): Connection {
    const connection: Connection = { clientId: randomBytes(16).toString('hex'), socket, origin, memberId: null, lastSeen: this.now() }
    this.connections.set(connection.clientId, connection)
    socket.on('message', (data, isBinary) => this.receive(connection, data as Buffer, isBinary))
    socket.on('close', () => this.forget(connection))
    socket.on('error', () => socket.terminate())
    this.write(connection, JSON.stringify({ emit: 'bind', data: { client_id: connection.clientId } }))
    return connection
  }

  private receive(connection: Connection, data: Buffer, isBinary: boolean): void {
    connection.lastSeen = this.now()
    if (isBinary || data.length > MAX_FRAME_BYTES) {
      connection.socket.close(1009, 'frame too large')
      return
    }
    let frame: unknown
    try {
      frame = JSON.parse(data.toString('utf8'))
    }
    catch {
      return
    }
    if (frame && typeof frame === 'object' && (frame as SocketFrame).emit === 'ping')
      this.write(connection, JSON.stringify({ emit: 'pong', data: 'Hi Client' }))
  }

  private forget(connection: Connection): void {
    this.connections.delete(connection.clientId)
    if (connection.memberId === null)
      return
    const set = this.byMember.get(connection.memberId)
    set?.delete(connection)
    if (set?.size === 0)
      this.byMember.delete(connection.memberId)
  }

  /** Links a live connection to the member; a connection already bound to someone else stays theirs. */
  bind(clientId: string, memberId: number): BindOutcome {
    const connection = this.connections.get(clientId)
    if (!connection || connection.socket.readyState !== connection.socket.OPEN)
      return 'unknown'
    if (connection.memberId !== null && connection.memberId !== memberId)
      return 'taken'
    connection.memberId = memberId
    let set = this.byMember.get(memberId)
    if (!set)
      this.byMember.set(memberId, set = new Set())
    set.add(connection)
    return 'bound'
  }

  isOnline(memberId: number): boolean {
    return this.byMember.has(memberId)
  }

  /** Sends a frame to every connection bound to the member; the frame is built once per origin. */
  push(memberId: number, frameFor: FrameFor): void {
    const set = this.byMember.get(memberId)
    if (!set)
      return
    const texts = new Map<string, string>()
    for (const connection of set) {
      let text = texts.get(connection.origin)
      if (text === undefined)
        texts.set(connection.origin, text = JSON.stringify(frameFor(connection.origin)))
      this.write(connection, text)
    }
  }

  /** Sends the member their unread notice counters; call it whenever one of them changes. */
  async pushNoticeCounts(memberId: number): Promise<void> {
    if (!this.isOnline(memberId))
      return
    const notice = await this.noticeCounter(memberId)
    this.push(memberId, () => ({ emit: 'msgbox', data: { notice } }))
  }

  /** Sends the member their conversation list soon; for changes that no pushed message shows them. */
  pushList(memberId: number): void {
    if (!this.isOnline(memberId))
      return
    this.pendingLists.add(memberId)
    this.listTimer ??= setTimeout(() => void this.flushLists(), this.listDelayMs)
  }

  private async flushLists(): Promise<void> {
    this.listTimer = undefined
    const members = [...this.pendingLists]
    this.pendingLists.clear()
    for (const memberId of members) {
      const origins = new Set(Array.from(this.byMember.get(memberId) ?? [], connection => connection.origin))
      const lists = new Map<string, ConversationEntry[]>()
      try {
        for (const origin of origins)
          lists.set(origin, await this.listBuilder(memberId, origin))
      }
      catch {
        continue
      }
      this.push(memberId, origin => ({ emit: 'List', data: lists.get(origin) ?? [] }))
    }
  }

  /** Drops connections that have been silent too long; the app pings every 10 s while it is alive. */
  sweep(now = this.now()): void {
    for (const connection of this.connections.values()) {
      if (now - connection.lastSeen > this.silentMs) {
        connection.socket.terminate()
        this.forget(connection)
      }
    }
  }

  /**
   * Closes every socket as a restarting server does (1012), so that the app connects again, to another
   * instance; one that has not finished the closing handshake within `graceMs` is cut off.
   */
  closeSockets(graceMs = CLOSE_GRACE_MS): void {
    const sockets = Array.from(this.connections.values(), connection => connection.socket)
    for (const socket of sockets)
      socket.close(SERVICE_RESTART, 'service restart')
    setTimeout(() => {
      for (const socket of sockets) {
        if (socket.readyState !== socket.CLOSED)
          socket.terminate()
      }
    }, graceMs).unref()
  }

  close(): void {
    clearTimeout(this.listTimer)
    for (const connection of this.connections.values())
      connection.socket.terminate()
    this.connections.clear()
    this.byMember.clear()
  }

  private write(connection: Connection, text: string): void {
    const { socket } = connection
    if (socket.readyState !== socket.OPEN)
      return
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      socket.terminate()
      return
    }
    socket.send(text)
  }
}

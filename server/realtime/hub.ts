import type { WebSocket } from 'ws'
import type { ConversationEntry, SocketFrame } from '../../contract/index.ts'
import type { SharedState } from '../shared-state/index.ts'
import { randomBytes } from 'node:crypto'
import { MemorySharedState } from '../shared-state/index.ts'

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
  /** the sign-in (the stored hash of its token) the connection was bound with; it ends with it */
  session: string | null
  lastSeen: number
  /** when the current second of counted frames began, and how many came in it */
  windowStart: number
  windowFrames: number
}

export type BindOutcome = 'bound' | 'unknown' | 'taken'

export interface HubOptions {
  /** a connection that sends nothing for longer than this is dropped */
  silentMs?: number
  /** how long pushes of the conversation list wait, so a burst of changes sends one list */
  listDelayMs?: number
  now?: () => number
  /** what the instances of this server share; a hub on its own keeps it in memory */
  shared?: SharedState
  /** how long a bind handed to the instance holding the socket waits for its answer */
  bindWaitMs?: number
  /** failures of the shared state, which no caller waits for */
  onError?: (error: unknown) => void
  /** how long after the shared state is back the sockets are told to catch up, so that a round covers several instances' returns */
  catchUpDelayMs?: number
}

export const MAX_FRAME_BYTES = 4096
/**
 * The app pings every 10 s and sends nothing else; a socket that sends more than this in a second is not the
 * app, and each frame costs a parse and, for a ping, an answer.
 */
const MAX_FRAMES_PER_SECOND = 5
/** The close code for a client that broke the rules of the socket. */
const POLICY_VIOLATION = 1008
/** The close code of a server going down to come back: the app reconnects after it. */
export const SERVICE_RESTART = 1012
/** The close code of a socket whose sign-in has ended: what it would receive is no longer the device's. */
export const SIGNED_OUT = 4001
const CLOSE_GRACE_MS = 1000
const PONG = JSON.stringify({ emit: 'pong', data: 'Hi Client' })
/** A client that reads nothing while this much waits for it is dropped rather than held in memory. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024

type FrameFor = (origin: string) => SocketFrame

// A socket lives for as long as the app stays open; its entry in the bind table outlives any of them.
const SOCKET_ENTRY_TTL_MS = 24 * 60 * 60 * 1000
/** Sockets told to catch up at once; the rest follow a moment later, so their apps do not all ask in the same instant. */
const CATCH_UP_BATCH = 500
const CATCH_UP_PAUSE_MS = 100
const EVERY_HUB = 'hub'
const hubChannel = (hubId: string) => `hub:${hubId}`
const socketKey = (clientId: string) => `socket:${clientId}`

/**
 * What hubs tell each other. A frame goes out once per push, written with `marker` where each socket's origin
 * belongs, and each hub delivers it to the sockets it holds; counters and lists are read by the hub holding
 * the socket, from the database they share.
 */
type HubMessage
  = | { kind: 'frames', from: string, marker: string, frames: Array<{ members: number[], text: string }> }
    | { kind: 'counts' | 'lists', from: string, members: number[] }
    | { kind: 'bind', from: string, request: string, clientId: string, memberId: number, session: string | null }
    | { kind: 'bound', request: string, outcome: BindOutcome }
    | { kind: 'catch-up', from: string }

/**
 * The live sockets, the members they are bound to, and every push to them. Several instances of the
 * server each have a hub; through the shared state each delivers to its own sockets what any of them pushes,
 * and binds a socket it holds when another instance is asked to.
 */
export class Hub {
  /** this hub among those of the other instances */
  readonly id = randomBytes(8).toString('hex')
  // Random per hub and never sent to a client, so no member's text can contain it.
  private readonly marker = `origin-${randomBytes(16).toString('hex')}`
  private readonly connections = new Map<string, Connection>()
  private readonly byMember = new Map<number, Set<Connection>>()
  private readonly pendingLists = new Set<number>()
  private readonly announcedLists = new Set<number>()
  private readonly binds = new Map<string, (outcome: BindOutcome) => void>()
  private readonly stops: Array<() => Promise<void>> = []
  private listTimer: NodeJS.Timeout | undefined
  private catchUpTimer: NodeJS.Timeout | undefined
  private rewriting: Promise<unknown> = Promise.resolve()
  private readonly catchUpDelayMs: number
  private readonly shared: SharedState
  private readonly bindWaitMs: number
  private readonly onError: (error: unknown) => void
  private noticeCounter: (memberId: number) => Promise<NoticeCounts> = async () => ({ star: 0, zan: 0, comment: 0 })
  private listBuilder: (memberId: number, origin: string) => Promise<ConversationEntry[]> = async () => []
  readonly silentMs: number
  private readonly listDelayMs: number
  private readonly now: () => number

  constructor({ silentMs = 30_000, listDelayMs = 50, now = () => Date.now(), shared = new MemorySharedState(), bindWaitMs = 2000, onError = () => {}, catchUpDelayMs = 1000 }: HubOptions = {}) {
    this.silentMs = silentMs
    this.listDelayMs = listDelayMs
    this.now = now
    this.shared = shared
    this.bindWaitMs = bindWaitMs
    this.onError = onError
    this.catchUpDelayMs = catchUpDelayMs
  }

  /** Starts hearing the other hubs; until then this hub serves only its own pushes and binds. */
  async start(): Promise<void> {
    // every push comes back to the hub that sent it: known by its opening, it is not parsed for nothing
    const ownFrames = JSON.stringify({ kind: 'frames', from: this.id }).slice(0, -1)
    const hear = (text: string) => {
      if (text.startsWith(ownFrames))
        return
      try {
        this.hear(JSON.parse(text) as HubMessage)
      }
      catch (error) {
        this.onError(error)
      }
    }
    this.stops.push(await this.shared.subscribe(EVERY_HUB, hear), await this.shared.subscribe(hubChannel(this.id), hear))
    this.shared.onReconnect?.(() => this.reconnected())
  }

  /**
   * The shared state is back after this instance got along without it. Its bind table may have restarted
   * empty, so this hub's sockets go into it again; and what any instance pushed meanwhile reached only its own
   * sockets, so every socket, on every instance, is told to catch up.
   */
  private reconnected(): void {
    this.rewriting = Promise.allSettled(Array.from(this.connections.keys(), clientId => this.shared.set(socketKey(clientId), this.id, SOCKET_ENTRY_TTL_MS)))
    this.tell(EVERY_HUB, { kind: 'catch-up', from: this.id })
    this.queueCatchUp()
  }

  /**
   * Sends every socket its bind frame again, which makes the app bind it, refresh its conversation list and
   * fetch the newest messages of an open chat. Instances that come back one after another share one round.
   */
  private queueCatchUp(): void {
    this.catchUpTimer ??= setTimeout(() => void this.catchUp(), this.catchUpDelayMs)
  }

  private async catchUp(): Promise<void> {
    this.catchUpTimer = undefined
    // the app may bind through another instance, which finds the socket in the table only once it is written
    await this.rewriting
    const connections = Array.from(this.connections.values())
    for (let i = 0; i < connections.length; i += CATCH_UP_BATCH) {
      if (i > 0)
        await new Promise(resolve => setTimeout(resolve, CATCH_UP_PAUSE_MS))
      for (const connection of connections.slice(i, i + CATCH_UP_BATCH))
        this.offerBind(connection)
    }
  }

  private offerBind(connection: Connection): void {
    this.write(connection, JSON.stringify({ emit: 'bind', data: { client_id: connection.clientId } }))
  }

  private tell(channel: string, message: HubMessage): void {
    this.shared.publish(channel, JSON.stringify(message)).catch(this.onError)
  }

  private hear(message: HubMessage): void {
    switch (message.kind) {
      case 'frames':
        if (message.from !== this.id) {
          for (const { members, text } of message.frames)
            this.deliver(members, text, message.marker)
        }
        break
      case 'counts':
        if (message.from !== this.id)
          this.sendCounts(message.members)
        break
      case 'lists':
        if (message.from !== this.id)
          this.queueLists(message.members)
        break
      case 'bind':
        this.tell(hubChannel(message.from), { kind: 'bound', request: message.request, outcome: this.bindHere(message.clientId, message.memberId, message.session ?? null) })
        break
      case 'bound':
        this.binds.get(message.request)?.(message.outcome)
        break
      case 'catch-up':
        if (message.from !== this.id)
          this.queueCatchUp()
        break
    }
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

  /** The connections on this instance bound to a member (a member may hold several). */
  get boundCount(): number {
    let count = 0
    for (const set of this.byMember.values())
      count += set.size
    return count
  }

  accept(socket: WebSocket, origin: string): Connection {
    const now = this.now()
    const connection: Connection = { clientId: randomBytes(16).toString('hex'), socket, origin, memberId: null, session: null, lastSeen: now, windowStart: now, windowFrames: 0 }
    this.connections.set(connection.clientId, connection)
    socket.on('message', (data, isBinary) => this.receive(connection, data as Buffer, isBinary))
    socket.on('close', () => this.forget(connection))
    socket.on('error', () => socket.terminate())
    // The app binds as soon as it has the id, perhaps through another instance: the table must know it first.
    this.shared.set(socketKey(connection.clientId), this.id, SOCKET_ENTRY_TTL_MS).then(
      () => this.offerBind(connection),
      (error: unknown) => {
        this.onError(error)
        // 1011: the app tries again, as after any other drop
        socket.close(1011, 'try again')
      },
    )
    return connection
  }

  private receive(connection: Connection, data: Buffer, isBinary: boolean): void {
    const now = connection.lastSeen = this.now()
    if (isBinary || data.length > MAX_FRAME_BYTES) {
      connection.socket.close(1009, 'frame too large')
      return
    }
    if (now - connection.windowStart >= 1000) {
      connection.windowStart = now
      connection.windowFrames = 0
    }
    if (++connection.windowFrames > MAX_FRAMES_PER_SECOND) {
      connection.socket.close(POLICY_VIOLATION, 'too many frames')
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
      this.write(connection, PONG)
  }

  private forget(connection: Connection): void {
    if (this.connections.get(connection.clientId) !== connection)
      return
    this.connections.delete(connection.clientId)
    this.shared.delete(socketKey(connection.clientId)).catch(this.onError)
    this.unbind(connection)
  }

  private unbind(connection: Connection): void {
    if (connection.memberId === null)
      return
    const set = this.byMember.get(connection.memberId)
    set?.delete(connection)
    if (set?.size === 0)
      this.byMember.delete(connection.memberId)
  }

  /**
   * Links a live connection to the member, on whichever instance holds it; a connection already bound to
   * someone else stays theirs. `session` names the sign-in it is bound with, for `closeSession`.
   */
  async bind(clientId: string, memberId: number, session: string | null = null): Promise<BindOutcome> {
    if (this.connections.has(clientId))
      return this.bindHere(clientId, memberId, session)
    const holder = await this.shared.get(socketKey(clientId))
    if (holder === undefined || holder === this.id)
      return 'unknown'
    const request = randomBytes(8).toString('hex')
    return new Promise((resolve) => {
      let timer: NodeJS.Timeout | undefined
      const answer = (outcome: BindOutcome) => {
        clearTimeout(timer)
        this.binds.delete(request)
        resolve(outcome)
      }
      // an instance that went away without clearing its entries never answers
      timer = setTimeout(answer, this.bindWaitMs, 'unknown')
      this.binds.set(request, answer)
      this.tell(hubChannel(holder), { kind: 'bind', from: this.id, request, clientId, memberId, session })
    })
  }

  private bindHere(clientId: string, memberId: number, session: string | null): BindOutcome {
    const connection = this.connections.get(clientId)
    if (!connection || connection.socket.readyState !== connection.socket.OPEN)
      return 'unknown'
    if (connection.memberId !== null && connection.memberId !== memberId)
      return 'taken'
    connection.memberId = memberId
    connection.session = session
    let set = this.byMember.get(memberId)
    if (!set)
      this.byMember.set(memberId, set = new Set())
    set.add(connection)
    return 'bound'
  }

  /**
   * Closes this instance's sockets bound with the sign-in, which receive nothing from then on; the app
   * connects again and binds with whatever sign-in it still has.
   */
  closeSession(session: string): void {
    for (const connection of this.connections.values()) {
      if (connection.session !== session)
        continue
      this.unbind(connection)
      connection.memberId = null
      connection.session = null
      connection.socket.close(SIGNED_OUT, 'signed out')
    }
  }

  /** Whether the member has a socket bound on this instance. */
  isOnline(memberId: number): boolean {
    return this.byMember.has(memberId)
  }

  /** Sends a frame to every connection bound to the member, on every instance. */
  push(memberId: number, frameFor: FrameFor): void {
    this.pushAll([memberId], frameFor)
  }

  /** Sends the same frame to every connection of the members, on every instance: a class group's message. */
  pushAll(memberIds: number[], frameFor: FrameFor): void {
    if (memberIds.length === 0)
      return
    const frames = [{ members: memberIds, text: JSON.stringify(frameFor(this.marker)) }]
    this.deliver(memberIds, frames[0]!.text, this.marker)
    this.tell(EVERY_HUB, { kind: 'frames', from: this.id, marker: this.marker, frames })
  }

  /**
   * Sends each member their frame, on every instance, with one message to the other instances for the lot;
   * each frame is built once, and members whose frames are alike share it.
   */
  pushEach(memberIds: number[], frameFor: (memberId: number, origin: string) => SocketFrame): void {
    const members = new Map<string, number[]>()
    for (const memberId of memberIds) {
      const text = JSON.stringify(frameFor(memberId, this.marker))
      const alike = members.get(text)
      if (alike)
        alike.push(memberId)
      else
        members.set(text, [memberId])
    }
    const frames = Array.from(members, ([text, members]) => ({ members, text }))
    for (const { members, text } of frames)
      this.deliver(members, text, this.marker)
    this.tell(EVERY_HUB, { kind: 'frames', from: this.id, marker: this.marker, frames })
  }

  /**
   * Writes a frame to this instance's connections of the members, with each connection's own origin in it;
   * encoded once per origin, as a class group's message goes to sixty sockets.
   */
  private deliver(memberIds: number[], text: string, marker: string): void {
    const encoded = new Map<string, Buffer>()
    for (const memberId of memberIds) {
      for (const connection of this.byMember.get(memberId) ?? []) {
        let own = encoded.get(connection.origin)
        if (own === undefined)
          encoded.set(connection.origin, own = Buffer.from(text.replaceAll(marker, JSON.stringify(connection.origin).slice(1, -1))))
        this.write(connection, own)
      }
    }
  }

  /** Sends the member their unread notice counters, on every instance; call it whenever one of them changes. */
  async pushNoticeCounts(memberId: number): Promise<void> {
    this.tell(EVERY_HUB, { kind: 'counts', from: this.id, members: [memberId] })
    if (this.isOnline(memberId))
      await this.countsFor(memberId)
  }

  private async countsFor(memberId: number): Promise<void> {
    const notice = await this.noticeCounter(memberId)
    this.deliver([memberId], JSON.stringify({ emit: 'msgbox', data: { notice } }), this.marker)
  }

  private sendCounts(memberIds: number[]): void {
    for (const memberId of memberIds) {
      if (this.isOnline(memberId))
        this.countsFor(memberId).catch(this.onError)
    }
  }

  /** Sends the member their conversation list soon, on every instance; for changes that no pushed message shows them. */
  pushList(memberId: number): void {
    this.announcedLists.add(memberId)
    this.queueLists([memberId])
    this.listTimer ??= setTimeout(() => void this.flushLists(), this.listDelayMs)
  }

  private queueLists(memberIds: number[]): void {
    const here = memberIds.filter(memberId => this.isOnline(memberId))
    if (here.length === 0)
      return
    for (const memberId of here)
      this.pendingLists.add(memberId)
    this.listTimer ??= setTimeout(() => void this.flushLists(), this.listDelayMs)
  }

  private async flushLists(): Promise<void> {
    this.listTimer = undefined
    if (this.announcedLists.size > 0) {
      this.tell(EVERY_HUB, { kind: 'lists', from: this.id, members: [...this.announcedLists] })
      this.announcedLists.clear()
    }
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
      const texts = new Map(Array.from(lists, ([origin, list]) => [origin, JSON.stringify({ emit: 'List', data: list })]))
      for (const connection of this.byMember.get(memberId) ?? [])
        this.write(connection, texts.get(connection.origin) ?? JSON.stringify({ emit: 'List', data: [] }))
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

  async close(): Promise<void> {
    clearTimeout(this.listTimer)
    clearTimeout(this.catchUpTimer)
    await Promise.allSettled(this.stops.splice(0).map(stop => stop()))
    await Promise.allSettled(Array.from(this.connections.keys(), clientId => this.shared.delete(socketKey(clientId))))
    for (const connection of this.connections.values())
      connection.socket.terminate()
    this.connections.clear()
    this.byMember.clear()
  }

  private write(connection: Connection, text: string | Buffer): void {
    const { socket } = connection
    if (socket.readyState !== socket.OPEN)
      return
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      socket.terminate()
      return
    }
    // a text frame however it is held: the app reads every frame as text
    socket.send(text, { binary: false })
  }
}

import type { IncomingMessage, ServerResponse } from 'node:http'
import fastifyWebsocket from '@fastify/websocket'
import fp from 'fastify-plugin'
import { requestOrigin } from '../files/serve.ts'
import { conversationEntry } from '../records/chat.ts'
import { fileAddressAt } from '../records/file-address.ts'
import { Hub, MAX_FRAME_BYTES } from './hub.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** the socket hub: pushes to members' live connections */
    hub: Hub
  }
}

const SWEEP_EVERY_MS = 1000
const LOG_FAILURES_EVERY_MS = 10_000

/** The socket at /wss and the hub behind it. */
export const realtimePlugin = fp(async (app) => {
  // A failure that repeats (a shared state refusing every write) is told once every 10 s, with how many failed since.
  let quietUntil = 0
  let failedSince = 0
  const onError = (error: unknown) => {
    const now = Date.now()
    if (now < quietUntil) {
      failedSince += 1
      return
    }
    app.log.error({ err: error, failedSince }, 'shared state failed')
    quietUntil = now + LOG_FAILURES_EVERY_MS
    failedSince = 0
  }
  const hub = new Hub({ shared: app.shared, onError })
  await hub.start()
  app.decorate('hub', hub)
  hub.setListBuilder(async (memberId, origin) => {
    const fileAddress = fileAddressAt(origin)
    return (await app.repos.chat.conversations(memberId)).map(row => conversationEntry(row, fileAddress))
  })
  hub.setNoticeCounter(memberId => app.repos.notices.unseenCounts(memberId))

  const sweeper = setInterval(() => hub.sweep(), SWEEP_EVERY_MS)
  sweeper.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    await hub.close()
  })

  // The socket plugin wraps every route of the context it is registered in, so it gets one of its own.
  await app.register(async (scope) => {
    // on close, before the server stops listening: every socket is told the service restarts
    await scope.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES }, preClose: (done) => {
      hub.closeSockets()
      done()
    } })
    // The upgrade's request and reply would stay reachable from each socket for as long as it is open (the
    // response the plugin gave the connection to, the plugin's error listener around both): with thousands of
    // sockets open that is a third of what each holds. The hub's own listener ends a socket on an error.
    const upgrades = new WeakMap<IncomingMessage, ServerResponse>()
    scope.addHook('onRequest', (req, reply, done) => {
      if (req.ws)
        upgrades.set(req.raw, reply.raw)
      done()
    })
    scope.get('/wss', { websocket: true }, (socket, req) => {
      const origin = requestOrigin(req, app.settings.publicOrigin)
      upgrades.get(req.raw)?.detachSocket(req.raw.socket)
      upgrades.delete(req.raw)
      socket.removeAllListeners('error')
      hub.accept(socket, origin)
    })
  })
}, { name: 'larkspan-realtime', dependencies: ['larkspan-repos', 'larkspan-shared-state'] })

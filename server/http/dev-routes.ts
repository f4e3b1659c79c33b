import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isLoopback } from '../settings.ts'

/** Every client address a request names: the connection's own and any a proxy says it forwarded for. */
function forwardedFor(req: FastifyRequest): string[] {
  const named: string[] = []
  for (const value of [req.headers['x-forwarded-for'] ?? []].flat())
    named.push(...value.split(','))
  for (const value of [req.headers.forwarded ?? []].flat()) {
    for (const match of value.matchAll(/for=("?)([^;,"]*)\1/gi))
      named.push(match[2]!)
  }
  return named.map(address => address.trim().replace(/:\d+$/, '').replace(/^\[|\]$/g, '')).filter(Boolean)
}

/** A request that came from this machine and was not forwarded for anybody elsewhere. */
export function fromThisMachine(req: FastifyRequest): boolean {
  return isLoopback(req.socket.remoteAddress ?? '') && forwardedFor(req).every(isLoopback)
}

/**
 * The /dev routes (the SMS outbox, the WeChat authorise page, the clock) let anyone sign in as anyone. They
 * answer only a connection from this machine that carries no client address from elsewhere, whatever
 * TRUST_PROXY believes; to anyone else they do not exist. DEV_PROVIDERS_PUBLIC=1 opens them on purpose.
 */
export function devRoutesForThisMachine(app: FastifyInstance): void {
  if (app.settings.devProvidersPublic)
    return
  app.addHook('onRequest', (req, reply, done) => {
    if (!req.url.startsWith('/dev/') || fromThisMachine(req))
      return done()
    reply.callNotFound()
  })
}

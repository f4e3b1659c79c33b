import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

const SIGNED_OUT = 'signed-out'

/**
 * Ends a sign-in: its token is deleted, and every instance forgets what it knew of it and closes the
 * sockets bound with it. This instance does both at once; the others as the message reaches them.
 */
export async function endSession(app: FastifyInstance, session: string): Promise<void> {
  await app.repos.tokens.revoke(session)
  app.hub.closeSession(session)
  await app.shared.publish(SIGNED_OUT, session)
}

/** Hears the sign-ins that other instances end; the subscription ends with the shared state, as the app closes. */
export const signOutPlugin = fp(async (app) => {
  await app.shared.subscribe(SIGNED_OUT, (session) => {
    app.repos.tokens.forget(session)
    app.hub.closeSession(session)
  })
}, { name: 'larkspan-sign-out', dependencies: ['larkspan-shared-state', 'larkspan-repos', 'larkspan-realtime'] })

import type { ServiceDeps } from './deps.ts'
import fp from 'fastify-plugin'
import { chatService } from './chat.ts'
import { postService } from './posts.ts'

/** The steps that store something and then tell the members it concerns, one service per area. */
export function createServices(deps: ServiceDeps) {
  return {
    chat: chatService(deps),
    posts: postService(deps),
  }
}

export type Services = ReturnType<typeof createServices>

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

export const servicesPlugin = fp(async (app) => {
  app.decorate('services', createServices({ repos: app.repos, hub: app.hub, settings: app.settings }))
}, { name: 'larkspan-services', dependencies: ['larkspan-repos', 'larkspan-realtime'] })

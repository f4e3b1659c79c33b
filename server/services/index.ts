/*
 * Builds the services once from the repositories, hub, settings and clock found on the app, and
 * attaches them to it as `app.services`. The type of that property is derived from the factory's
 * result, so a service added there is typed for routes with no second declaration.
 */
import type { ServiceDeps } from './deps.ts'
import fp from 'fastify-plugin'
import { chatService } from './chat.ts'
import { checkInService } from './check-ins.ts'
import { classReviewService } from './class-review.ts'
import { commentService } from './comments.ts'
import { followService } from './follows.ts'
import { homeworkService } from './homework.ts'
import { markService } from './marks.ts'
import { noticeService } from './notices.ts'
import { postService } from './posts.ts'
import { reportService } from './reports.ts'
import { suspensionService } from './suspensions.ts'

/** The steps that store something and then tell the members it concerns, one service per area. */
function createServices(deps: ServiceDeps) {
  // Made before the rest because others take them as arguments: marks, follows and comments share
  // this one notice service, homework sends its cards through `chat`, and check-ins validate their
  // form through `posts`.
  const notices = noticeService(deps)
  const chat = chatService(deps)
  const posts = postService(deps)
  return {
    chat,
    notices,
    marks: markService(deps, notices),
    follows: followService(deps, notices),
    comments: commentService(deps, notices),
    posts,
    homework: homeworkService(deps, chat),
    checkIns: checkInService(deps, posts),
    reports: reportService(deps),
    suspensions: suspensionService(deps),
    classReview: classReviewService({ binding: deps.repos.schoolBinding, classesChanged: memberId => deps.hub.pushList(memberId) }),
  }
}

type Services = ReturnType<typeof createServices>

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

/**
 * `fp` lifts the decoration out of the plugin's own scope; without it, sibling plugins would not
 * see `app.services`. The dependencies must be registered earlier, since the app's properties are
 * read as soon as this runs.
 */
export const servicesPlugin = fp(async (app) => {
  app.decorate('services', createServices({ repos: app.repos, hub: app.hub, settings: app.settings, clock: app.clock }))
}, { name: 'larkspan-services', dependencies: ['larkspan-repos', 'larkspan-realtime', 'larkspan-clock'] })

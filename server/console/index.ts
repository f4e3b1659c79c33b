/*
 * Loads the staff console into the app: the auth plugin first, then the route plugins one after
 * another. Because it is wrapped with fastify-plugin, it gets no encapsulated scope of its own,
 * and what is added to its instance lands on the app it is registered on. The names under
 * dependencies must already be registered, or Fastify refuses to start.
 */
import fp from 'fastify-plugin'
import { consoleAuthPlugin } from './auth.ts'
import articleRoutes from './routes/articles.ts'
import auditRoutes from './routes/audit.ts'
import classRoutes from './routes/classes.ts'
import courseRoutes from './routes/courses.ts'
import figureRoutes from './routes/figures.ts'
import homeRoutes from './routes/home.ts'
import matchRoutes from './routes/matches.ts'
import moderationRoutes from './routes/moderation.ts'
import pupilRoutes from './routes/pupils.ts'
import reviewRoutes from './routes/reviews.ts'
import schoolRoutes from './routes/schools.ts'
import signInRoutes from './routes/sign-in.ts'
import staffRoutes from './routes/staff.ts'
import suspensionRoutes from './routes/suspensions.ts'
import teacherRoutes from './routes/teachers.ts'

/** The staff console's operations, each behind the console's sign-in and its school's bounds. */
export const consolePlugin = fp(async (app) => {
  // Each await lets that plugin finish loading before the next register runs, so whatever the auth
  // plugin adds is in place when the routes load.
  await app.register(consoleAuthPlugin)
  await app.register(signInRoutes)
  await app.register(staffRoutes)
  await app.register(auditRoutes)
  await app.register(moderationRoutes)
  await app.register(reviewRoutes)
  await app.register(suspensionRoutes)
  await app.register(pupilRoutes)
  await app.register(schoolRoutes)
  await app.register(classRoutes)
  await app.register(teacherRoutes)
  await app.register(matchRoutes)
  await app.register(figureRoutes)
  await app.register(articleRoutes)
  await app.register(courseRoutes)
  await app.register(homeRoutes)
}, { name: 'larkspan-console', dependencies: ['larkspan-repos', 'larkspan-services', 'larkspan-shared-state'] })

/*
 * Lets a caller mount six route plugins with a single `register`; each is awaited, so one has
 * loaded before the next begins.
 */
import type { FastifyPluginAsync } from 'fastify'
import cms from './cms.ts'
import course from './course.ts'
import marks from './marks.ts'
import match from './match.ts'
import school from './school.ts'
import timeline from './timeline.ts'

/** The content service's controllers, registered together. */
const content: FastifyPluginAsync = async (app) => {
  await app.register(cms)
  await app.register(course)
  await app.register(school)
  await app.register(match)
  await app.register(marks)
  await app.register(timeline)
}

export default content

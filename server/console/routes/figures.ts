/*
 * Answers staff with figures on members, check-ins, posts, homework and match joins. Each route
 * first calls scopeOf, which settles the school and the span of days, then hands both to the
 * function that does the counting; the member figures take the school alone. Nothing here writes.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { DEFAULT_TIME_ZONE } from '../../clock.ts'
import { ok } from '../../http/envelope.ts'
import { AppError } from '../../http/errors.ts'
import { serveOperation } from '../../http/operation-route.ts'
import { requireStaff, schoolInScope } from '../auth.ts'
import { checkInFigures, figureWindow, homeworkFigures, matchJoinFigures, memberFigures, postFigures } from '../figures.ts'

const NO_SCHOOL_MSG = '学校不存在'

const figureRoutes: FastifyPluginAsync = async (app) => {
  /** The school asked about and the days of its calendar the figures cover; every school's go by China's. */
  async function scopeOf(req: FastifyRequest<{ Querystring: { school_id?: number } }>) {
    const schoolId = schoolInScope(req, req.query.school_id)
    let timeZone = DEFAULT_TIME_ZONE
    // An undefined school means the figures are not narrowed to one school, and the default time
    // zone stands.
    if (schoolId !== undefined) {
      const school = await app.db.selectFrom('school').select('time_zone').where('school_id', '=', schoolId).executeTakeFirst()
      if (!school)
        throw new AppError(404, NO_SCHOOL_MSG)
      // An empty time zone falls back as well as a null one, hence || and not ??.
      timeZone = school.time_zone || DEFAULT_TIME_ZONE
    }
    // Today and the window must use the same zone: at 17:00 UTC it is already 01:00 of the next
    // day in Shanghai, so mixing zones could shift the window by a day.
    return { schoolId, window: figureWindow(timeZone, app.clock.today(timeZone)) }
  }

  serveOperation(app, 'consoleFigureMembers', { onRequest: requireStaff }, async (req) => {
    const { schoolId } = await scopeOf(req)
    return ok(await memberFigures(app.db, schoolId))
  })
  serveOperation(app, 'consoleFigureCheckIns', { onRequest: requireStaff }, async (req) => {
    const { schoolId, window } = await scopeOf(req)
    return ok(await checkInFigures(app.db, schoolId, window))
  })
  serveOperation(app, 'consoleFigurePosts', { onRequest: requireStaff }, async (req) => {
    const { schoolId, window } = await scopeOf(req)
    return ok(await postFigures(app.db, schoolId, window))
  })
  serveOperation(app, 'consoleFigureHomework', { onRequest: requireStaff }, async (req) => {
    const { schoolId, window } = await scopeOf(req)
    return ok(await homeworkFigures(app.db, schoolId, window))
  })
  serveOperation(app, 'consoleFigureMatchJoins', { onRequest: requireStaff }, async (req) => {
    const { schoolId, window } = await scopeOf(req)
    return ok(await matchJoinFigures(app.db, schoolId, window))
  })
}

export default figureRoutes

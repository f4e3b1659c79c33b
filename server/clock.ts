import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { ok } from './http/envelope.ts'

// The one clock that says what day it is for check-ins, streaks and the week strip. A development server
// can move it by whole days, so a journey can play a run of days without waiting for them.

/** Schools without a zone of their own keep China's time. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const DAY_MS = 24 * 3600 * 1000

/** A calendar day as 'YYYY-MM-DD', which orders as text. */
export type CalendarDay = string

const dayFormats = new Map<string, Intl.DateTimeFormat>()

function dayFormat(timeZone: string): Intl.DateTimeFormat {
  let format = dayFormats.get(timeZone)
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    }
    catch {
      // a zone name the runtime does not know counts as the default one
      format = timeZone === DEFAULT_TIME_ZONE ? undefined : dayFormat(DEFAULT_TIME_ZONE)
      if (!format)
        throw new Error(`Unknown time zone ${timeZone}`)
    }
    dayFormats.set(timeZone, format)
  }
  return format
}

export function calendarDay(instant: Date, timeZone: string = DEFAULT_TIME_ZONE): CalendarDay {
  return dayFormat(timeZone).format(instant)
}

const offsetFormats = new Map<string, Intl.DateTimeFormat>()

/** How far the zone's wall clock is ahead of UTC at this instant, in ms. */
function zoneOffsetMs(instant: number, timeZone: string): number {
  let format = offsetFormats.get(timeZone)
  if (!format) {
    // the same fallback as calendarDay's for a zone the runtime does not know
    const zone = dayFormat(timeZone).resolvedOptions().timeZone
    format = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' })
    offsetFormats.set(timeZone, format)
  }
  const parts = Object.fromEntries(format.formatToParts(instant).map(part => [part.type, Number(part.value)]))
  const wall = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!)
  return wall - Math.floor(instant / 1000) * 1000
}

/** The instant a calendar day begins in the zone (its first moment, where a change of clocks skips midnight). */
export function startOfDay(day: CalendarDay, timeZone: string = DEFAULT_TIME_ZONE): Date {
  const midnight = Date.parse(`${day}T00:00:00Z`)
  let instant = midnight - zoneOffsetMs(midnight, timeZone)
  // once more with the offset in force at the first guess, which differs across a change of clocks
  instant = midnight - zoneOffsetMs(instant, timeZone)
  return new Date(calendarDay(new Date(instant), timeZone) < day ? instant + 3600 * 1000 : instant)
}

export function addDays(day: CalendarDay, days: number): CalendarDay {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10)
}

/** 0 for Sunday to 6 for Saturday. */
export function weekdayOf(day: CalendarDay): number {
  return new Date(`${day}T00:00:00Z`).getUTCDay()
}

export class Clock {
  /** `realNow` is replaced only by tests that need an exact moment, such as midnight */
  constructor(public offsetDays = 0, public realNow: () => number = Date.now) {}

  now(): Date {
    return new Date(this.realNow() + this.offsetDays * DAY_MS)
  }

  nowIso(): string {
    return this.now().toISOString()
  }

  today(timeZone: string = DEFAULT_TIME_ZONE): CalendarDay {
    return calendarDay(this.now(), timeZone)
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock
  }
}

const moveSchema = {
  body: { type: 'object', required: ['days'], properties: { days: { type: 'integer', minimum: -3650, maximum: 3650 } } },
} as const

/** Reads and sets the clock's offset in days; there only while the dev SMS provider is. */
const devClock: FastifyPluginAsync = async (app) => {
  app.get('/dev/clock', async () => ok({ offset_days: app.clock.offsetDays, now: app.clock.nowIso() }))
  app.post<{ Body: { days: number } }>('/dev/clock', { schema: moveSchema }, async (req) => {
    app.clock.offsetDays = req.body.days
    return ok({ offset_days: app.clock.offsetDays, now: app.clock.nowIso() })
  })
}

export const clockPlugin = fp(async (app) => {
  app.decorate('clock', new Clock(app.settings.clockOffsetDays))
  if (app.settings.smsProvider === 'dev')
    await app.register(devClock)
}, { name: 'larkspan-clock' })

/*
 * Checks the calendar functions and Clock against fixed instants, so that no result depends on the
 * day or on the machine's time zone. Where a day begins is checked together with which day an
 * instant falls on, as the two must agree at midnight.
 */
import { describe, expect, it } from 'vitest'
import { addDays, calendarDay, Clock, startOfDay, weekdayOf } from './clock.ts'

describe('calendar days', () => {
  // Shanghai is eight hours ahead of UTC, so its day turns at 16:00 UTC.
  it.each([
    ['the last moment of a Shanghai day', '2026-12-23T15:59:59.999Z', 'Asia/Shanghai', '2026-12-23'],
    ['the first moment of the next', '2026-12-23T16:00:00.000Z', 'Asia/Shanghai', '2026-12-24'],
    ['the same moment in London', '2026-12-23T16:00:00.000Z', 'Europe/London', '2026-12-23'],
    ['a zone the runtime does not know, counted as Shanghai', '2026-12-23T16:00:00.000Z', 'Mars/Olympus', '2026-12-24'],
  ])('puts %s on its day', (_name, instant, zone, day) => {
    expect(calendarDay(new Date(instant), zone)).toBe(day)
  })

  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2027-03-01', -1, '2027-02-28'],
    ['2026-12-24', -30, '2026-11-24'],
  ])('moves %s by %i days to %s', (day, days, moved) => {
    expect(addDays(day, days)).toBe(moved)
  })

  // Santiago needs each step of startOfDay: the first guess is 04:00 UTC, the offset in force then
  // gives 03:00, which is still 23:00 on the 5th, and the added hour leads back to 04:00.
  it.each([
    ['2026-12-24', 'Asia/Shanghai', '2026-12-23T16:00:00.000Z'],
    ['2026-12-24', 'Europe/London', '2026-12-24T00:00:00.000Z'],
    ['2026-12-24', 'Asia/Kathmandu', '2026-12-23T18:15:00.000Z'],
    // the days on which New York's clocks go forward and back an hour, and the days after
    ['2026-03-08', 'America/New_York', '2026-03-08T05:00:00.000Z'],
    ['2026-03-09', 'America/New_York', '2026-03-09T04:00:00.000Z'],
    ['2026-11-01', 'America/New_York', '2026-11-01T04:00:00.000Z'],
    ['2026-11-02', 'America/New_York', '2026-11-02T05:00:00.000Z'],
    // Santiago's clocks skip from midnight to one o'clock: the day begins at one
    ['2026-09-06', 'America/Santiago', '2026-09-06T04:00:00.000Z'],
    ['2026-12-24', 'Mars/Olympus', '2026-12-23T16:00:00.000Z'],
  ])('begins %s in %s at %s', (day, zone, instant) => {
    const start = startOfDay(day, zone)
    expect(start.toISOString()).toBe(instant)
    expect(calendarDay(start, zone)).toBe(day)
    // A millisecond earlier has to be the day before, or the start would merely lie somewhere
    // within the day.
    expect(calendarDay(new Date(start.getTime() - 1), zone)).toBe(addDays(day, -1))
  })

  it('knows the weekday', () => {
    expect([weekdayOf('2026-12-20'), weekdayOf('2026-12-21'), weekdayOf('2026-12-26')]).toEqual([0, 1, 6])
  })

  it('runs the clock ahead by whole days', () => {
    // 15:00 UTC is 23:00 in Shanghai, so three days ahead is still the 26th.
    const clock = new Clock(3, () => Date.parse('2026-12-23T15:00:00Z'))
    expect(clock.today()).toBe('2026-12-26')
    // The offset is read at each call, so a change counts at once.
    clock.offsetDays = -1
    expect(clock.nowIso()).toBe('2026-12-22T15:00:00.000Z')
  })
})

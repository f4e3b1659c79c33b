import { vi } from 'vitest'

/** Lets the clock run `ms` ahead for Date only; Fastify's own timers keep running in real time. */
export function advanceClock(ms: number): void {
  const now = Date.now()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(now + ms)
}

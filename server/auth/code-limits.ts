import type { FastifyInstance } from 'fastify'
import type { Windows } from '../settings.ts'
import type { CounterReading, SharedState } from '../shared-state/index.ts'
import { AppError } from '../http/errors.ts'
import { keyHash } from './password-throttle.ts'

/** One text for every limit below, so a refusal tells nothing of which one ran out. */
export const TOO_FREQUENT_MSG = '操作太频繁，请稍后再试'

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
/** Wrong codes for one phone, over any of its codes, that lock its code sign-in. */
export const MISSES_BEFORE_LOCK = 5
export const LOCK_MS = 15 * MINUTE_MS

interface Window { key: string, ms: number, max: number }

const lockKey = (phone: string) => `code-lock:${keyHash(phone)}`

function perAddress(kind: string, address: string, limits: Windows): Window[] {
  const key = `${kind}:${keyHash(address)}`
  return [
    { key: `${key}:minute`, ms: MINUTE_MS, max: limits.perMinute },
    { key: `${key}:hour`, ms: HOUR_MS, max: limits.perHour },
  ]
}

const uncount = (shared: SharedState, windows: Window[]) => Promise.all(windows.map(w => shared.increment(w.key, w.ms, -1)))

/**
 * Counts one against every window, or against none when one of them is full. Counting first and taking
 * it back means requests arriving together cannot all slip under a limit.
 */
async function countWithin(shared: SharedState, windows: Window[]): Promise<CounterReading[]> {
  const readings = await Promise.all(windows.map(w => shared.increment(w.key, w.ms)))
  if (readings.every((reading, i) => reading.count <= windows[i]!.max))
    return readings
  await uncount(shared, windows)
  throw new AppError(429, TOO_FREQUENT_MSG)
}

async function refuseWhileLocked(shared: SharedState, phone: string): Promise<void> {
  if (await shared.get(lockKey(phone)) !== undefined)
    throw new AppError(429, TOO_FREQUENT_MSG)
}

/** Counts an address's ask for a code, or refuses it; a locked phone gets none, as it could not be used. */
export async function admitCodeRequest(app: FastifyInstance, phone: string, address: string): Promise<void> {
  await refuseWhileLocked(app.shared, phone)
  await countWithin(app.shared, perAddress('code-sends', address, app.settings.codeLimits.sendsPerAddress))
}

/** Takes one text from the server's hourly budget, or refuses; answers how to give it back when none goes out. */
export async function takeFromBudget(app: FastifyInstance): Promise<() => Promise<void>> {
  const budget = [{ key: 'sms-budget', ms: HOUR_MS, max: app.settings.codeLimits.smsPerHour }]
  await countWithin(app.shared, budget)
  return async () => {
    await uncount(app.shared, budget)
  }
}

export interface Guess {
  right: () => Promise<void>
  wrong: () => Promise<void>
}

/**
 * Lets a guess at a phone's code be checked, unless the phone is locked or the guess would go past the
 * wrong ones allowed to the address or the phone; say how it went. A guess is counted as wrong until then.
 */
export async function admitGuess(app: FastifyInstance, phone: string, address: string): Promise<Guess> {
  const { shared } = app
  await refuseWhileLocked(shared, phone)
  const phoneMisses = { key: `code-misses:phone:${keyHash(phone)}`, ms: LOCK_MS, max: MISSES_BEFORE_LOCK }
  const windows = [...perAddress('code-misses', address, app.settings.codeLimits.missesPerAddress), phoneMisses]
  const readings = await countWithin(shared, windows)
  return {
    async right() {
      await uncount(shared, windows.slice(0, -1))
      await shared.delete(phoneMisses.key)
    },
    async wrong() {
      if (readings.at(-1)!.count >= MISSES_BEFORE_LOCK)
        await shared.set(lockKey(phone), '1', LOCK_MS)
    },
  }
}

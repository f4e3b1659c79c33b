/*
 * Checks the position lookup and the device identifier against replaced browser globals. Position
 * tests swap navigator for one with a scripted geolocation; identifier tests work on localStorage
 * and on the reader set through useSystemInfo. Stubs, storage and that reader outlive a test, so
 * hooks undo them after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getDeviceId, getPosition, useSystemInfo } from './device'
import { clearStorage } from './storage'

type Answer = (success: PositionCallback, failure: PositionErrorCallback, options?: PositionOptions) => void

function stubGeolocation(answer: Answer) {
  const getCurrentPosition = vi.fn(answer)
  // Spreading copies only navigator's own properties, not the getters on its prototype;
  // getPosition needs nothing beyond geolocation.
  vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
  return getCurrentPosition
}

const fix = (longitude: number, latitude: number) => ({ coords: { longitude, latitude } }) as GeolocationPosition
const failure = (code: number) => ({ code, message: '' }) as GeolocationPositionError

afterEach(() => vi.unstubAllGlobals())

describe('getPosition', () => {
  it('asks the device once, without high accuracy, and gives the fix in degrees', async () => {
    const ask = stubGeolocation(success => success(fix(114.3055, 30.5928)))
    await expect(getPosition()).resolves.toEqual({ longitude: 114.3055, latitude: 30.5928 })
    expect(ask).toHaveBeenCalledTimes(1)
    // The third argument holds the options: 10 seconds is getPosition's default timeout, and a fix
    // up to a minute old is accepted.
    expect(ask.mock.calls[0]![2]).toEqual({ enableHighAccuracy: false, timeout: 10_000, maximumAge: 60_000 })
  })

  it.each<[string, () => void]>([
    ['the member refuses', () => stubGeolocation((_, fail) => fail(failure(1)))],
    ['no fix comes in time', () => stubGeolocation((_, fail) => fail(failure(3)))],
    ['the browser throws instead of answering', () => stubGeolocation(() => {
      // Thrown inside the getCurrentPosition call itself, so it reaches getPosition's catch and
      // not the failure callback.
      throw new Error('not allowed here')
    })],
    ['the device has no positioning', () => vi.stubGlobal('navigator', { ...navigator, geolocation: undefined })],
  ])('resolves to 0, 0 without a word when %s', async (_, arrange) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    arrange()
    await expect(getPosition()).resolves.toEqual({ longitude: 0, latitude: 0 })
    expect(errors).not.toHaveBeenCalled()
  })
})

describe('getDeviceId', () => {
  afterEach(() => {
    localStorage.clear()
    // The reader lives in the module; without this reset a uuid set by one test would answer in
    // the next.
    useSystemInfo(() => ({}))
  })

  it('makes 128 random bits once and keeps them, also where randomUUID is missing and after signing out', () => {
    // Only getRandomValues is left, so a call to randomUUID would throw. It is bound because the
    // native method must run on its own crypto object.
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) })
    const id = getDeviceId()
    // 16 random bytes at two hex digits each make 32 digits, or 128 bits.
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    // clearStorage leaves the identifier alone, unlike the plain localStorage.clear in the next
    // test.
    clearStorage()
    expect(getDeviceId()).toBe(id)
  })

  it('differs from one device to the next', () => {
    const first = getDeviceId()
    localStorage.clear()
    expect(getDeviceId()).not.toBe(first)
  })

  it('is the platform\'s own uuid where it gives one', () => {
    useSystemInfo(() => ({ uuid: 'A1B2C3D4-0000-4000-8000-00000000ABCD' }))
    // Returned exactly as given, with its capitals and dashes.
    expect(getDeviceId()).toBe('A1B2C3D4-0000-4000-8000-00000000ABCD')
  })
})

/*
 * Drives the retry logic with work that fails on cue, counting how often it runs. A failure is
 * stored under its key, and an `online` event, a manual retry or a timer then runs it again. Each
 * composable lives in an effect scope that takes the place of a component, and stopping it removes
 * the listener, which would otherwise react to events of later tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { TransportError } from '@/common/request'
import { RETRY_DELAYS_MS, useOfflineRetry } from './use-offline-retry'

const backOnline = () => window.dispatchEvent(new Event('online'))
const noNetwork = () => Promise.reject(new TransportError('Failed to fetch'))

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('loads that may fail for want of a network', () => {
  it.each([
    ['no connection', new TransportError('Failed to fetch'), true],
    ['a time-out', new TransportError('timed out'), true],
    ['an HTTP error from a proxy', new TransportError('HTTP 502', 502), false],
    ['a fault in the page', new TypeError('x is undefined'), false],
  ])('after %s: offline %s, and run again when the network is back only then', async (_, error, retried) => {
    const scope = effectScope()
    const network = scope.run(() => useOfflineRetry())!
    const work = vi.fn().mockRejectedValueOnce(error).mockResolvedValue(undefined)
    await expect(network.attempt('list', work)).resolves.toBeUndefined()
    expect(network.offline('list')).toBe(retried)

    backOnline()
    // No await is needed: the event handler clears the failures and calls the work again before
    // `dispatchEvent` returns.
    expect(work).toHaveBeenCalledTimes(retried ? 2 : 1)
    expect(network.offline('list')).toBe(false)
    scope.stop()
  })

  it('runs what it is told to run again, on 重试 as well, and stops listening with its scope', async () => {
    const scope = effectScope()
    const network = scope.run(() => useOfflineRetry())!
    const again = vi.fn()
    await network.attempt('page', () => Promise.reject(new TransportError('Failed to fetch')), again)
    expect(network.anyOffline.value).toBe(true)
    network.retry()
    expect(again).toHaveBeenCalledTimes(1)
    expect(network.anyOffline.value).toBe(false)

    // Stores a fresh failure, so the unchanged count below is due to the removed listener and not
    // to an empty map.
    await network.attempt('page', () => Promise.reject(new TransportError('Failed to fetch')), again)
    scope.stop()
    backOnline()
    expect(again).toHaveBeenCalledTimes(1)
  })

  it('tries again after 2000 ms when the network fails the retry the online event started, then after longer waits, and stops', async () => {
    vi.useFakeTimers()
    const scope = effectScope()
    const network = scope.run(() => useOfflineRetry())!
    const work = vi.fn(noNetwork)
    await network.attempt('list', work)
    backOnline()
    // Advancing by 0 lets the rejected retry settle, which is when the 2000 ms timer gets set.
    await vi.advanceTimersByTimeAsync(0)
    expect(work).toHaveBeenCalledTimes(2)

    await vi.advanceTimersByTimeAsync(1_999)
    expect(work).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(work).toHaveBeenCalledTimes(3)
    // The remaining waits are 5000 + 10000 + 30000 = 45000 ms. That makes six calls: the first
    // attempt, the one from the event and four from timers.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS.slice(1).reduce((sum, ms) => sum + ms, 0))
    expect(work).toHaveBeenCalledTimes(2 + RETRY_DELAYS_MS.length)
    await vi.advanceTimersByTimeAsync(600_000)
    expect(work).toHaveBeenCalledTimes(2 + RETRY_DELAYS_MS.length)
    expect(network.offline('list')).toBe(true)
    scope.stop()
  })

  it('waits for the online event, not a timer, while the browser says it is offline', async () => {
    vi.useFakeTimers()
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const scope = effectScope()
    const network = scope.run(() => useOfflineRetry())!
    const work = vi.fn(noNetwork)
    await network.attempt('list', work)
    network.retry()
    await vi.advanceTimersByTimeAsync(600_000)
    // The two calls are the attempt and the manual retry; its failure sets no timer while `onLine`
    // is false.
    expect(work).toHaveBeenCalledTimes(2)
    scope.stop()
  })
})

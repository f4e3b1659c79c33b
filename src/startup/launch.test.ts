/*
 * Runs launch with a plain object as the store and a stubbed fetchJson, then reads the shangjia
 * flag and the ws_connect calls. It covers the order of the two, how an answer turns into the
 * flag, and a request that fails.
 */
import { describe, expect, it, vi } from 'vitest'
import { launch } from './launch'

function storeOf(hasLogin: boolean) {
  // Starts at 1, so a 0 afterwards shows that launch reset it.
  return { shangjia: 1 as 0 | 1, hasLogin, ws_connect: vi.fn() }
}

describe('launch', () => {
  it('starts the socket of a signed-in member before the listing answer arrives', async () => {
    const store = storeOf(true)
    // Keeps the resolver, so the test decides when the listing answer arrives.
    let answer: (body: unknown) => void = () => {}
    const fetchJson = vi.fn(() => new Promise(resolve => answer = resolve))
    const done = launch({ store, apiBase: 'https://api.test/', platform: 'ios', fetchJson })
    // launch has run up to its first await by now, so these hold while the request is still open.
    expect(store.shangjia).toBe(0)
    expect(fetchJson).toHaveBeenCalledWith('https://api.test/api/Index/shangjia')
    expect(store.ws_connect).toHaveBeenCalledTimes(1)
    answer({ code: 200, data: { ios: 1 } })
    await done
    expect(store.shangjia).toBe(1)
  })

  it('opens no socket without a stored member', async () => {
    const store = storeOf(false)
    await launch({ store, apiBase: '', platform: 'ios', fetchJson: async () => ({}) })
    expect(store.ws_connect).not.toHaveBeenCalled()
  })

  // Any platform but 'android' reads the ios flag, 'web' included. The string '0' counts as unset,
  // and a code other than 200 leaves the flag at 0 whatever the data says.
  it.each([
    ['android', { code: 200, data: { android: 1, ios: 0 } }, 1],
    ['ios', { code: 200, data: { android: 1, ios: 0 } }, 0],
    ['web', { code: '200', data: { ios: true } }, 1],
    ['android', { code: 200, data: { android: '0' } }, 0],
    ['ios', { code: 500, data: { ios: 1 } }, 0],
    ['ios', { code: 200 }, 0],
    ['ios', null, 0],
  ])('on %s, the answer %j sets the flag to %i', async (platform, body, flag) => {
    const store = storeOf(false)
    await launch({ store, apiBase: '', platform, fetchJson: async () => body })
    expect(store.shangjia).toBe(flag)
  })

  it('leaves the flag at 0 when the request fails', async () => {
    const store = storeOf(false)
    await launch({ store, apiBase: '', platform: 'ios', fetchJson: async () => {
      throw new TypeError('offline')
    } })
    expect(store.shangjia).toBe(0)
  })
})

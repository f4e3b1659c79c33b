/*
 * Drives `WS` against a stub socket that the tests open, feed and drop by hand. The constructor
 * reads the address from the settings and connects at once, so the stub and the settings are in
 * place before each test makes its `WS`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '@/platform/storage'
import { StubSocket } from '@/testing/stub-socket'
import { useSettings } from './settings'
import { SOCKET_CONNECT_TIMEOUT_MS, WS } from './WS'

beforeEach(() => {
  localStorage.clear()
  StubSocket.made = []
  vi.stubGlobal('WebSocket', StubSocket)
  useSettings({ apiBase: 'https://api.test', socketUrl: 'wss://api.test/wss', emojiBase: '/static/emoji/', smsOutbox: '', wechat: { appId: '', miniProgramId: '', authorizeUrl: '', shareUrl: '' } })
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the socket wrapper', () => {
  it('connects at once to the socket address of the settings', () => {
    void new WS()
    expect(StubSocket.latest().url).toBe('wss://api.test/wss')
  })

  it('hands parsed frames to get only while a member id is stored', () => {
    const frames: unknown[] = []
    new WS().get(frame => frames.push(frame))
    // Dropped, as no member id is stored yet; the last delivery is dropped because it does not
    // parse.
    StubSocket.latest().deliver({ emit: 'pong', data: 1 })
    setStorage('member_id', '3')
    StubSocket.latest().deliver({ emit: 'pong', data: 2 })
    StubSocket.latest().deliver('not json')
    expect(frames).toEqual([{ emit: 'pong', data: 2 }])
  })

  // The rest arguments are recorded too, so an event passed on to a callback would show as a
  // second element.
  it('calls open, onerr and onclose without arguments', () => {
    const ws = new WS()
    const calls: unknown[][] = []
    ws.open((...args: unknown[]) => calls.push(['open', ...args]))
    ws.onerr((...args: unknown[]) => calls.push(['err', ...args]))
    ws.onclose((...args: unknown[]) => calls.push(['close', ...args]))
    const socket = StubSocket.latest()
    socket.accept()
    socket.onerror?.()
    socket.drop()
    expect(calls).toEqual([['open'], ['err'], ['close']])
  })

  it('gives up a connection that has not opened after 60000 ms', async () => {
    // Faked before the constructor runs, because that is where the time-out starts.
    vi.useFakeTimers()
    void new WS()
    // At 59,999 ms the socket is still connecting (0); one more millisecond closes it (3).
    await vi.advanceTimersByTimeAsync(SOCKET_CONNECT_TIMEOUT_MS - 1)
    expect(StubSocket.latest().readyState).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(StubSocket.latest().readyState).toBe(3)
  })

  it('reports whether it can send', () => {
    const ws = new WS()
    expect(ws.isOpen).toBe(false)
    StubSocket.latest().accept()
    expect(ws.isOpen).toBe(true)
    ws.send('x')
    expect(StubSocket.latest().sent).toEqual(['x'])
  })
})

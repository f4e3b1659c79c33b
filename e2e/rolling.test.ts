/*
 * Sends a stop signal to a running server and checks how it winds down. Everything that must
 * outlive the signal is opened first: a socket, a half-sent request and a half-sent health check.
 * Each is then finished in turn, and the process must exit with 0 after the last.
 */
import type { RunningServer } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { connectOutcome, rawConnection } from '../server/testing/raw-connection'
import { startServer } from './harness'

// The built server as a rolling restart stops it: a real process and a real SIGTERM.

let server: RunningServer | undefined

beforeAll(async () => {
  server = await startServer()
})

afterAll(() => server?.stop())

describe('a stop signal', () => {
  it('drains the instance: sockets closed with 1012, no new connections, a 503 health, the request in flight answered, exit 0', async () => {
    const { port } = new URL(server!.url)
    const health = await fetch(`${server!.url}/healthz`)
    expect([health.status, await health.json()]).toEqual([200, { ok: true, database: 'ok', redis: 'off' }])

    const socket = new WebSocket(`${server!.url.replace(/^http/, 'ws')}/wss`)
    const closeCode = new Promise<number>(resolve => socket.once('close', code => resolve(code)))
    // The first message shows that the server has taken the socket on, so the signal can't
    // overtake the handshake.
    await new Promise(resolve => socket.once('message', resolve))

    // a request whose body has not all arrived, and a health check that has begun to arrive
    const inFlight = await rawConnection(Number(port))
    // Two bytes of body are announced and one is sent, so the server has to keep waiting for the
    // closing brace.
    await inFlight.write('POST /api/Member/info HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{')
    const checker = await rawConnection(Number(port))
    await checker.write('GET /healthz HTTP/1.1\r\n')

    // Not awaited yet: the process can't be expected to exit while the request is still open.
    const exited = server!.signal('SIGTERM')
    expect(await closeCode).toBe(1012)
    await expect.poll(() => connectOutcome(Number(port))).toBe('ECONNREFUSED')
    // New connections are refused by now, so the 503 can only be read on one opened earlier; the
    // blank line completes its request.
    await checker.write('Host: 127.0.0.1\r\n\r\n')
    await expect.poll(checker.received).toMatch(/^HTTP\/1\.1 503 [\s\S]*"draining":true/)

    await inFlight.write('}')
    await expect.poll(inFlight.received).toMatch(/^HTTP\/1\.1 200 [\s\S]*"Requests Headers：Token must"/)
    expect(await exited).toBe(0)
  })
})

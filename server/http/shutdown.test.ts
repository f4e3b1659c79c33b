/*
 * Takes a listening instance through one SIGTERM while a socket, a half-sent upload and a
 * half-sent health request are open. The exit function is replaced by a push to an array, so the
 * test process lives on and the exit codes can be compared. The order matters: the connections are
 * opened before the signal, and the upload is finished last because the close cannot complete
 * while it is in flight.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ignoreFailure } from '../ignore-failure.ts'
import { SERVICE_RESTART } from '../realtime/hub.ts'
import { DEMO, tokenFor } from '../testing/call-op.ts'
import { mediaFile } from '../testing/media-fixtures.ts'
import { connectOutcome, rawConnection } from '../testing/raw-connection.ts'
import { openSocket } from '../testing/socket-client.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { gracefulShutdown } from './shutdown.ts'

describe('stopping an instance to roll it', () => {
  let temp: TempApp
  let port: number
  let token: string

  beforeAll(async () => {
    temp = await buildTempApp()
    token = await tokenFor(temp.app, DEMO.xiaoming)
    port = Number(new URL(await temp.app.listen({ port: 0, host: '127.0.0.1' })).port)
  })

  afterAll(() => ignoreFailure(temp.close(), 'the test has shut the instance down: closing it again may fail'))

  it('answers the request in flight, tells sockets the service restarts, refuses new connections and then exits', async () => {
    const socket = await openSocket(`http://127.0.0.1:${port}`)

    // an upload half sent when the signal comes
    const boundary = 'larkspanShutdown'
    const picture = mediaFile('png', 3 * 1024 * 1024, 'in flight')
    const upload = await rawConnection(port)
    const preamble = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    const tail = `\r\n--${boundary}--\r\n`
    // Counts the whole picture and the tail, so after the first half the server still waits for
    // the rest.
    const length = Buffer.byteLength(preamble) + picture.length + Buffer.byteLength(tail)
    await upload.write(`POST /api/Index/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nApiToken: ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n${preamble}`)
    await upload.write(picture.subarray(0, picture.length / 2))
    // a health checker's request that has begun to arrive
    const checker = await rawConnection(port)
    // The blank line that ends the headers is held back, so the connection is not idle and the
    // reaper leaves it open.
    await checker.write('GET /healthz HTTP/1.1\r\n')

    const exits: number[] = []
    // Not awaited here: the promise settles only after the upload is answered, and the steps below
    // must act before that.
    const stopped = gracefulShutdown(temp.app, { exit: code => exits.push(code) })('SIGTERM')

    expect(await socket.closed).toBe(SERVICE_RESTART)
    await expect.poll(() => connectOutcome(port)).toBe('ECONNREFUSED')
    // New connections are refused by now, so the draining answer can only come over one opened
    // earlier.
    await checker.write('Host: 127.0.0.1\r\n\r\n')
    await expect.poll(checker.received).toMatch(/"draining":true/)
    expect(checker.received()).toMatch(/^HTTP\/1\.1 503 /)
    expect(exits).toEqual([])

    await upload.write(Buffer.concat([picture.subarray(picture.length / 2), Buffer.from(tail)]))
    await upload.ended
    expect(upload.received()).toMatch(/^HTTP\/1\.1 200 /)
    const envelope = JSON.parse(upload.received().slice(upload.received().indexOf('\r\n\r\n') + 4)) as { code: number, data: { file_url: string } }
    expect(envelope.code).toBe(200)
    expect(envelope.data.file_url).toMatch(/\/files\/[0-9a-f]{32}\.png$/)

    await stopped
    expect(exits).toEqual([0])
  })
})

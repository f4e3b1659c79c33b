/*
 * Drives the upload route end to end and checks the answer, the `file` table and the folder on
 * disk together. One app serves nearly all the tests, so rows and stored files pile up from test
 * to test; a refusal is therefore judged by a row count taken before and after, and by no dot-file
 * being left. Plain cases go through `inject`, which hands over the whole body at once. Cases
 * about timing (an early answer, a broken connection, many at once) need the real port. The last
 * test builds an app of its own, because the sweep it checks happens while an app is being built.
 */
import type { MediaFile } from '../../contract/index.ts'
import type { HeadName } from '../testing/media-fixtures.ts'
import type { TempApp } from '../testing/temp-app.ts'
import type { FormPart } from '../testing/upload-form.ts'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises'
import { request } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import process from 'node:process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { loadSettings } from '../settings.ts'
import { DEMO, tokenFor } from '../testing/call-op.ts'
import { heads, mediaFile } from '../testing/media-fixtures.ts'
import { createTestDatabase, onPostgres } from '../testing/postgres.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { encodeForm } from '../testing/upload-form.ts'
import { ABANDONED_AFTER_MS } from './unfinished.ts'

const MB = 1024 * 1024

/**
 * The outcome is in `code`, not in the HTTP status; `data` is optional because a refusal carries
 * only `code` and `msg`.
 */
interface Envelope<T = MediaFile> {
  code: number
  msg: string
  data?: T
}

let temp: TempApp
let token: string
let baseUrl: string

beforeAll(async () => {
  temp = await buildTempApp()
  token = await tokenFor(temp.app, DEMO.xiaoming)
  // Port 0 takes any free port, so test files running side by side do not collide; `listen`
  // resolves to the address with the port chosen.
  baseUrl = await temp.app.listen({ port: 0, host: '127.0.0.1' })
})

afterAll(() => temp.close())

/**
 * Passing `headers` replaces the default ones, so `{}` sends no token. The content type is spread
 * last because it holds the boundary that `encodeForm` wrote into the body; another value would
 * make the form unreadable.
 */
async function upload(parts: FormPart[] | FormPart, headers: Record<string, string> = { apitoken: token }): Promise<Envelope> {
  const { body, contentType } = await encodeForm(Array.isArray(parts) ? parts : [parts])
  const res = await temp.app.inject({ method: 'POST', url: '/api/Index/upload', headers: { ...headers, 'content-type': contentType }, payload: body })
  // Refusals made through this helper also come with HTTP 200, so a test must look at `code` to
  // tell them apart.
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Every name from `unfinishedPath` starts with a dot and no stored name does. A folder that cannot
 * be read counts as empty.
 */
async function leftovers(): Promise<string[]> {
  const names = await readdir(join(temp.dataDir, 'files')).catch(() => [])
  return names.filter(name => name.startsWith('.'))
}

// A refused upload's temp file goes once its stream has been drained, which may be just after the answer.
const nothingLeft = () => expect.poll(leftovers, { timeout: 10_000 }).toEqual([])

async function fileCount(): Promise<number> {
  // PostgreSQL's driver hands a count back as a string, whatever the type argument says; `Number`
  // makes both databases give the same value.
  const row = await temp.app.db.selectFrom('file').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * The part's headers up to their blank line, so the file's bytes must follow directly and the
 * caller writes the closing boundary. The neutral content type tells the server nothing about the
 * kind of file.
 */
function PREAMBLE(boundary: string, filename: string) {
  return Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  )
}

/**
 * Sends a file over a real connection, a chunk at a time, and stops as soon as an answer arrives:
 * `declared` puts a Content-Length on the request (the body is then never completed), otherwise it
 * is sent chunked.
 */
async function sendSlowly(head: Buffer, fileBytes: number, declared?: number): Promise<{ envelope: Envelope, sentFileBytes: number }> {
  const boundary = 'larkspanTestBoundary'
  const headers: Record<string, string> = { 'apitoken': token, 'content-type': `multipart/form-data; boundary=${boundary}` }
  // Without this header Node sends the body chunked, and the server learns the size only by
  // counting.
  if (declared !== undefined)
    headers['content-length'] = String(declared)
  const req = request(`${baseUrl}/api/Index/upload`, { method: 'POST', headers })
  // Listens before the first byte is written, since the answer may come while the body is still
  // going out.
  const answer = new Promise<Envelope>((resolve, reject) => {
    req.on('response', (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        text += chunk
      })
      res.on('end', () => resolve(JSON.parse(text) as Envelope))
    })
    req.on('error', reject)
  })
  const state = { answered: false }
  const settle = () => {
    state.answered = true
  }
  // Both outcomes stop the loop below, so a broken connection does not leave it writing. Handling
  // the rejection here also keeps it from being reported as unhandled; `await answer` still throws
  // it to the test.
  void answer.then(settle, settle)
  // Waiting for each chunk's callback gives the event loop a chance to deliver the answer between
  // chunks. A failed write resolves too, as its error is left to the request's `error` event.
  const write = (chunk: Buffer) => new Promise<void>(resolve => req.write(chunk, () => resolve()))
  await write(PREAMBLE(boundary, 'big.bin'))
  // The leading bytes go first, as the server must recognise the kind of file before it can pick a
  // limit. `sent` counts file bytes only, not the form's own.
  await write(head)
  let sent = head.length
  const chunk = Buffer.alloc(256 * 1024)
  while (!state.answered && sent < fileBytes) {
    // The last chunk is cut to what remains: with 100 KB to go, 100 KB of the 256 KB buffer is
    // sent, so the total never passes `fileBytes`.
    await write(chunk.subarray(0, Math.min(chunk.length, fileBytes - sent)))
    sent += Math.min(chunk.length, fileBytes - sent)
  }
  // Reached only when the whole file went out unanswered. Ending the form lets the server reply,
  // so the caller's check on `sentFileBytes` fails instead of the test hanging.
  if (!state.answered && declared === undefined)
    req.end(`\r\n--${boundary}--\r\n`)
  const envelope = await answer
  // The request may still be half sent; left open, its connection could hold up the closing of the
  // app.
  req.destroy()
  return { envelope, sentFileBytes: sent }
}

describe('uploading a file', () => {
  // Each row gives a label, the leading bytes to use, and the kind and type that must be recorded
  // from those bytes alone.
  it.each<[string, HeadName, string, string]>([
    ['a JPEG picture', 'jpeg', 'img', 'image/jpeg'],
    ['a PNG picture', 'png', 'img', 'image/png'],
    ['a GIF', 'gif89', 'img', 'image/gif'],
    ['a WebP picture', 'webp', 'img', 'image/webp'],
    ['an mp4 video', 'mp4', 'video', 'video/mp4'],
    ['a phone\'s mov video', 'mov', 'video', 'video/quicktime'],
    ['an mp3 recording', 'mp3Id3', 'voice', 'audio/mpeg'],
    ['an m4a recording', 'm4a', 'voice', 'audio/mp4'],
    ['an AAC stream', 'aacAdts', 'voice', 'audio/aac'],
  ])('stores %s for its owner and serves it with the type found in it', async (_case, head, kind, mime) => {
    const data = mediaFile(head, 5000, kind)
    // the declared type is a claim the server ignores
    const { code, msg, data: reply } = await upload({ data, type: 'text/html', filename: 'picked.html' })
    expect({ code, msg }).toEqual({ code: 200, msg: '' })
    expect(reply!.file_id).toBeGreaterThan(0)
    expect(reply!.file_url).toMatch(/^http:\/\/localhost(:80)?\/files\/[0-9a-f]{32}\.[a-z0-9]{3,4}$/)

    const row = await temp.app.db.selectFrom('file').selectAll().where('file_id', '=', reply!.file_id).executeTakeFirstOrThrow()
    // The owner comes from the token, and `size` is compared with the bytes sent, so a file cut
    // short would show here.
    expect(row).toMatchObject({ member_id: DEMO.xiaoming, kind, mime, size: data.length })

    // Only the path is used, as `inject` opens no connection to the host in the address. No token
    // is sent: stored files are served without one.
    const served = await temp.app.inject({ method: 'GET', url: new URL(reply!.file_url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(mime)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['cache-control']).toContain('max-age=31536000')
    // Compared as raw bytes; read as a string, binary data would be altered by the decoding.
    expect(served.rawPayload.equals(data)).toBe(true)
  })

  it('keeps the client\'s file name off the disk, whatever it says', async () => {
    const name = '../../../escaped.jpg'
    const { code, data } = await upload({ data: mediaFile('jpeg'), filename: name })
    expect(code).toBe(200)
    // The name is tried from each folder it might be resolved against. With a data folder
    // `/tmp/x`, for instance, it leads from `/tmp/x/files` to `/escaped.jpg`.
    for (const base of [join(temp.dataDir, 'files'), temp.dataDir, process.cwd()])
      expect(existsSync(resolve(base, name))).toBe(false)
    const names = await readdir(join(temp.dataDir, 'files'))
    // Covers the files of earlier tests too. The optional second `.jpg` allows for a picture kept
    // beside a video, such as `<name>.mp4.jpg`.
    expect(names.every(name => /^[0-9a-f]{32}\.[a-z0-9]{3,4}(?:\.jpg)?$/.test(name))).toBe(true)
    expect(data!.file_url).not.toContain('escaped')
  })

  it('answers nine uploads sent at once each with its own file', async () => {
    // Sizes run from 2000 to 2800 bytes and each file has its own marker, so two uploads mixed up
    // cannot compare equal.
    const files = Array.from({ length: 9 }, (_, i) => mediaFile('png', 2000 + i * 100, `upload-${i}`))
    const replies = await Promise.all(files.map(async (data) => {
      const { body, contentType } = await encodeForm([{ data }])
      const res = await fetch(`${baseUrl}/api/Index/upload`, { method: 'POST', headers: { 'apitoken': token, 'content-type': contentType }, body })
      return (await res.json() as Envelope).data!
    }))
    expect(new Set(replies.map(reply => reply.file_id)).size).toBe(9)
    for (const [i, reply] of replies.entries()) {
      // The host in the address need not be the one listening here, so it is swapped for
      // `baseUrl`. `Promise.all` keeps the order of `files` whichever upload ends first, which is
      // why index `i` pairs the two.
      const served = Buffer.from(await (await fetch(reply.file_url.replace(/^http:\/\/[^/]+/, baseUrl))).arrayBuffer())
      expect(served.equals(files[i]!)).toBe(true)
    }
  })

  it('accepts a picture of exactly the limit', async () => {
    // The limit itself is allowed: 20 * 1024 * 1024 = 20,971,520 bytes pass, and only more is
    // refused.
    const { code } = await upload({ data: mediaFile('jpeg', 20 * MB) })
    expect(code).toBe(200)
  })
})

describe('refusing an upload', () => {
  it.each<[string, HeadName]>([
    ['a program renamed to a picture', 'elf'],
    ['a Windows program', 'windowsExe'],
    ['a shell script', 'script'],
    ['a PDF', 'pdf'],
    ['a zip archive', 'zip'],
    ['an HEIC photo', 'heic'],
    ['a web page', 'html'],
  ])('refuses %s as an unsupported type, keeping nothing', async (_case, head) => {
    const count = await fileCount()
    // Name and declared type both claim a JPEG, so only the bytes can give the file away.
    const reply = await upload({ data: mediaFile(head), filename: 'holiday.jpg', type: 'image/jpeg' })
    expect(reply).toEqual({ code: 415, msg: '不支持的文件类型' })
    expect(await fileCount()).toBe(count)
    await nothingLeft()
  })

  // Each case has one thing wrong: the second sends a good JPEG, merely under another field name.
  it.each([
    ['an empty file', { data: Buffer.alloc(0) }, { code: 422, msg: '上传的文件是空的' }],
    ['a form whose file is not called "file"', { data: mediaFile('jpeg'), name: 'picture' }, { code: 422, msg: '请选择要上传的文件' }],
  ])('refuses %s', async (_case, part, expected) => {
    expect(await upload(part)).toEqual(expected)
  })

  it('refuses a body that is no form', async () => {
    // An object payload is sent by `inject` as JSON, with the matching content type.
    const res = await temp.app.inject({ method: 'POST', url: '/api/Index/upload', headers: { apitoken: token }, payload: { file: 'x' } })
    expect(res.json()).toEqual({ code: 415, msg: '请以表单方式上传文件' })
  })

  it.each([
    ['without a boundary', 'multipart/form-data'],
    ['with a boundary the body never shows', 'multipart/form-data; boundary=elsewhere'],
    ['with a quoted boundary and more parameters', 'multipart/form-data; boundary="a b"; charset=utf-8'],
  ])('refuses a form %s', async (_case, contentType) => {
    // The body is a well-formed form delimited by `sent`; only the header fails to match it.
    // `upload` cannot be used here, as it always sends the right boundary.
    const body = Buffer.concat([PREAMBLE('sent', 'a.jpg'), mediaFile('jpeg'), Buffer.from('\r\n--sent--\r\n')])
    const res = await temp.app.inject({ method: 'POST', url: '/api/Index/upload', headers: { 'apitoken': token, 'content-type': contentType }, payload: body })
    expect(res.json()).toEqual({ code: 400, msg: '上传的表单格式不正确' })
    await nothingLeft()
  })

  it('asks for a token before it reads anything', async () => {
    const reply = await upload({ data: mediaFile('jpeg') }, {})
    expect(reply).toEqual({ code: 400, msg: 'Requests Headers：Token must' })
  })

  it.each<[string, HeadName, number, string]>([
    ['a picture', 'jpeg', 20 * MB, '图片不能超过20MB'],
    ['a recording', 'mp3Frame', 10 * MB, '语音不能超过10MB'],
  ])('stops reading %s one byte over its limit and keeps nothing of it', async (_case, head, limit, msg) => {
    const count = await fileCount()
    // No length is declared, so the server has to count. The 16 MB beyond the limit leave room for
    // bytes already in socket buffers when the answer comes; had nothing stopped the sending,
    // `sentFileBytes` would equal the full sum.
    const { envelope, sentFileBytes } = await sendSlowly(heads[head], limit + 16 * MB)
    expect(envelope).toEqual({ code: 413, msg })
    expect(sentFileBytes).toBeLessThan(limit + 16 * MB)
    expect(await fileCount()).toBe(count)
    await nothingLeft()
  })

  it('lets a client that sends the whole body before it reads finish sending and get the answer, as browsers need', async () => {
    const { body, contentType } = await encodeForm([{ data: mediaFile('jpeg', 60 * MB) }])
    const { port } = new URL(baseUrl)
    // A bare socket, because an HTTP client may react to the early answer by itself, while this
    // test has to go on writing to the end.
    const socket = connect(Number(port), '127.0.0.1')
    let answer = ''
    // Decoding in the stream keeps a Chinese character whole when its bytes arrive in two pieces.
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => {
      answer += chunk
    })
    const sent = new Promise<void>((resolve, reject) => {
      socket.once('error', reject)
      socket.write(`POST /api/Index/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nApiToken: ${token}\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`)
      // The callback comes once the whole body has been handed over. A server that stopped reading
      // would leave it waiting, and one that closed the connection would bring an error; either
      // fails the test.
      socket.write(body, error => error ? reject(error) : resolve())
    })
    await sent
    await expect.poll(() => answer, { timeout: 5000 }).toContain('图片不能超过20MB')
    socket.destroy()
  })

  // The two polls may take 10 s each, more than Vitest's default of 5 s for a test, hence the
  // longer limit at its end.
  it('keeps nothing of an upload the client breaks off', async () => {
    const count = await fileCount()
    const boundary = 'larkspanTestBoundary'
    // Declares 5 MB but sends little over 2 MB, so the server is still waiting for more when the
    // connection breaks.
    const req = request(`${baseUrl}/api/Index/upload`, { method: 'POST', headers: { 'apitoken': token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(5 * MB) } })
    // Destroying the request can raise an error, which would be thrown if nothing listened for it.
    req.on('error', () => {})
    req.write(PREAMBLE(boundary, 'half.jpg'))
    await new Promise<void>(resolve => req.write(mediaFile('jpeg', 2 * MB), () => resolve()))
    // generous waits: on a busy machine the server may notice the broken connection late
    await expect.poll(async () => (await readdir(join(temp.dataDir, 'files'))).some(name => name.startsWith('.upload-')), { timeout: 10_000 }).toBe(true)
    // Only after the temp file has been seen: otherwise an empty folder could mean that the upload
    // had never begun.
    req.destroy()
    await expect.poll(leftovers, { timeout: 10_000 }).toEqual([])
    expect(await fileCount()).toBe(count)
  }, 30_000)

  // The limit depends on the kind: 25 MB is too much for a picture but would do for a video, so
  // the server still needs the first bytes before it can refuse.
  it.each<[string, HeadName, number, string]>([
    ['a picture', 'jpeg', 25 * MB, '图片不能超过20MB'],
    ['a recording', 'aacAdts', 11 * MB, '语音不能超过10MB'],
    ['a video', 'mp4', 201 * MB, '视频不能超过200MB'],
    ['a video far too large', 'mov', 4096 * MB, '视频不能超过200MB'],
  ])('refuses %s at once from its declared length', async (_case, head, declared, msg) => {
    const { envelope, sentFileBytes } = await sendSlowly(heads[head], declared, declared)
    expect(envelope).toEqual({ code: 413, msg })
    // answered after the first chunks, long before the body could have arrived
    expect(sentFileBytes).toBeLessThan(8 * MB)
    await nothingLeft()
  })
})

describe('starting after a crash', () => {
  it('removes what a crash left half-written, but neither stored files nor what another instance sharing the folder is writing', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'larkspan-sweep-'))
    const folder = join(dataDir, 'files')
    await mkdir(folder)
    // One name for each kind that `unfinishedPath` writes, with and without an extension.
    const unfinished = ['.upload-0123456789abcdef', '.poster-fedcba9876543210.jpg', '.variant-00112233aabbccdd.webp', '.store-99887766554433ff']
    const writing = ['.upload-aaaaaaaaaaaaaaaa', '.variant-bbbbbbbbbbbbbbbb.jpg']
    // `.upload-notes` begins like a temp file but lacks the 16 hex digits, so the sweep must pass
    // over it.
    const kept = [`${'a'.repeat(32)}.mp4`, `${'a'.repeat(32)}.mp4.jpg`, '.upload-notes', ...writing]
    await Promise.all([...unfinished, ...kept].map(name => writeFile(join(folder, name), 'x')))
    // 15 minutes and one more, so 16 minutes ago. The stored files are aged as well, which shows
    // that their names protect them and not their youth.
    const longAgo = new Date(Date.now() - ABANDONED_AFTER_MS - 60_000)
    await Promise.all([...unfinished, ...kept].filter(name => !writing.includes(name)).map(name => utimes(join(folder, name), longAgo, longAgo)))
    const database = onPostgres() ? await createTestDatabase() : undefined
    const app = await buildApp(loadSettings({ DATA_DIR: dataDir, DATABASE_URL: database?.url ?? '', APP_DIR: join(dataDir, 'no-app'), DEMO_SEED: '0' }))
    try {
      // Read without polling: the sweep has to be over by the time `buildApp` resolves.
      const names = await readdir(folder)
      // Allows for further entries, as the app may add its own to the folder.
      expect(names).toEqual(expect.arrayContaining(kept))
      expect(names.filter(name => unfinished.includes(name))).toEqual([])
    }
    finally {
      // The app goes first, since it still holds the database and the folder that the next two
      // steps remove.
      await app.close()
      await database?.drop()
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})

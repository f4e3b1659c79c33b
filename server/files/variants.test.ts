/*
 * Requests sized copies of pictures by address and checks format, dimensions, headers and the file
 * kept on disk. Originals are written straight into the folder and the `file` table, not uploaded,
 * so a copy is first made by the request under test. The tests share one app and folder, and the
 * last group relies on a copy made by an earlier one.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addFile } from '../testing/builders.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { filesDir } from './storage.ts'

const PNG = await sharp({ create: { width: 750, height: 420, channels: 4, background: '#ff9326' } }).png().toBuffer()
/**
 * Narrower than both widths requested in these tests, 360 and 720, so a copy of it must not be
 * enlarged.
 */
const SMALL = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#3a8dff' } }).png().toBuffer()

describe('sized copies of stored pictures', () => {
  let temp: TempApp
  let folder: string
  // Serving needs both the bytes in the folder and a row naming them.
  const stored = async (name: string, data: Buffer, mime = 'image/png') => {
    await writeFile(join(folder, name), data)
    await addFile(temp.app.db, { stored_name: name, mime })
  }
  const WEBP = 'image/avif,image/webp,image/apng,*/*;q=0.8'
  const get = (name: string, accept = WEBP) => temp.app.inject({ method: 'GET', url: `/files/${name}`, headers: { accept } })

  let appDir: string

  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'larkspan-variants-'))
    await writeFile(join(appDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>')
    temp = await buildTempApp({ APP_DIR: appDir })
    folder = filesDir(temp.app.settings.dataDir)
    await stored(`${'a'.repeat(32)}.png`, PNG)
    await stored(`${'b'.repeat(32)}.png`, SMALL)
    // The bytes are a readable PNG under a video's name and type, so a refused copy cannot be
    // blamed on data that would not decode.
    await stored(`${'c'.repeat(32)}.mp4`, PNG, 'video/mp4')
  })

  afterAll(async () => {
    await temp.close()
    await rm(appDir, { recursive: true, force: true })
  })

  it('the home page tells the browser of the banner\'s sized copies, which the server then makes', async () => {
    const res = await temp.app.inject({ method: 'GET', url: '/' })
    const hint = /<link rel="preload" as="image" imagesrcset="(\S+) 360w, (\S+) 720w" imagesizes="calc\(min\(100vw, 480px\) - 24px\)" fetchpriority="high">/.exec(res.body)
    expect(hint).not.toBeNull()
    const copy = await temp.app.inject({ method: 'GET', url: new URL(hint![1]!).pathname, headers: { accept: WEBP } })
    expect([copy.statusCode, copy.headers['content-type']]).toEqual([200, 'image/webp'])
    // Only the first address is fetched; the second must be the same original with the other
    // width.
    expect(hint![2]).toBe(hint![1]!.replace(/\.w360$/, '.w720'))
    // and a guest's banner list, which the app takes instead of asking while signed out
    const block = /<script id="page-replies" type="application\/json">([\s\S]*?)<\/script>/.exec(res.body)?.[1]
    expect(Object.keys(JSON.parse(block!) as object)).toEqual(['/api/cms.Content/list?banner=1'])
  })

  it.each([
    ['webp', 360, WEBP, 'image/webp'],
    ['jpg', 360, 'image/png,*/*', 'image/jpeg'],
    ['webp', 720, WEBP, 'image/webp'],
  ] as const)('are made as %s at %i wide on the first request and kept', async (format, width, accept, type) => {
    const name = `${'a'.repeat(32)}.png.w${width}`
    const reply = await get(name, accept)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe(type)
    // One address answers with WebP or JPEG depending on `Accept`. Without `Vary`, a cache could
    // hand WebP to a browser that does not take it.
    expect(String(reply.headers.vary).split(/,\s*/).map(name => name.toLowerCase())).toContain('accept')
    const meta = await sharp(reply.rawPayload).metadata()
    // sharp reports `jpeg` where the file name says `jpg`. Heights follow the 750 × 420 original:
    // 360 wide gives 201.6, rounded to 202, and 720 wide gives 403.2, rounded to 403.
    expect([meta.format === 'jpeg' ? 'jpg' : meta.format, meta.width, meta.height]).toEqual([format, width, Math.round(width * 420 / 750)])
    expect(await readdir(folder)).toContain(`${name}.${format}`)
  })

  it('are never wider than the original', async () => {
    const meta = await sharp((await get(`${'b'.repeat(32)}.png.w720`)).rawPayload).metadata()
    expect(meta.width).toBe(200)
  })

  it.each([
    ['a width not offered', `${'a'.repeat(32)}.png.w1000`],
    ['a picture not stored', `${'d'.repeat(32)}.png.w360`],
    ['a video', `${'c'.repeat(32)}.mp4.w360`],
    ['a path outside the folder', `..%2F${'a'.repeat(32)}.png.w360`],
    ['a kept copy asked by its file name', `${'a'.repeat(32)}.png.w360.webp`],
  ])('are not made for %s', async (_case, name) => {
    // The last case names a file that does exist by now, made by the 360-wide WebP case above, so
    // the 404 shows that copies answer only to their address without the format.
    expect((await get(name)).statusCode).toBe(404)
  })
})

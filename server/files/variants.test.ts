import type { TempApp } from '../testing/temp-app.ts'
import { readdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addFile } from '../testing/builders.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { filesDir } from './storage.ts'

const PNG = await sharp({ create: { width: 750, height: 420, channels: 4, background: '#ff9326' } }).png().toBuffer()
const SMALL = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#3a8dff' } }).png().toBuffer()

describe('sized copies of stored pictures', () => {
  let temp: TempApp
  let folder: string
  const stored = async (name: string, data: Buffer, mime = 'image/png') => {
    await writeFile(join(folder, name), data)
    await addFile(temp.app.db, { stored_name: name, mime })
  }
  const get = (name: string) => temp.app.inject({ method: 'GET', url: `/files/${name}` })

  beforeAll(async () => {
    temp = await buildTempApp()
    folder = filesDir(temp.app.settings.dataDir)
    await stored(`${'a'.repeat(32)}.png`, PNG)
    await stored(`${'b'.repeat(32)}.png`, SMALL)
    await stored(`${'c'.repeat(32)}.mp4`, PNG, 'video/mp4')
  })

  afterAll(async () => temp.close())

  it.each([
    ['webp', 360, 'image/webp'],
    ['jpg', 360, 'image/jpeg'],
    ['webp', 720, 'image/webp'],
  ] as const)('are made as %s at %i wide on the first request and kept', async (format, width, type) => {
    const name = `${'a'.repeat(32)}.png.w${width}.${format}`
    const reply = await get(name)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe(type)
    const meta = await sharp(reply.rawPayload).metadata()
    expect([meta.format === 'jpeg' ? 'jpg' : meta.format, meta.width, meta.height]).toEqual([format, width, Math.round(width * 420 / 750)])
    expect(await readdir(folder)).toContain(name)
  })

  it('are never wider than the original', async () => {
    const meta = await sharp((await get(`${'b'.repeat(32)}.png.w720.webp`)).rawPayload).metadata()
    expect(meta.width).toBe(200)
  })

  it.each([
    ['a width not offered', `${'a'.repeat(32)}.png.w1000.webp`],
    ['a picture not stored', `${'d'.repeat(32)}.png.w360.webp`],
    ['a video', `${'c'.repeat(32)}.mp4.w360.jpg`],
    ['a path outside the folder', `..%2F${'a'.repeat(32)}.png.w360.webp`],
  ])('are not made for %s', async (_case, name) => {
    expect((await get(name)).statusCode).toBe(404)
  })
})

import type { MediaFile } from '../../contract/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { statSync, watch } from 'node:fs'
import { readdir, stat } from 'node:fs/promises'
import { request } from 'node:http'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ignoreFailure } from '../ignore-failure.ts'
import { DEMO, tokenFor } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { filesDir } from './storage.ts'
import { writeFileAtomically } from './unfinished.ts'

// A picture of a few megabytes that sharp can really resize, so its sized copies are written too.
const PICTURE = await sharp({ create: { width: 1400, height: 1000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).png().toBuffer()

/**
 * Looks at the folder as another instance would: each time a name appears or changes (inotify), the size
 * of the file under it. A file written in place shows up empty or short of its last size; one renamed into
 * place only whole.
 */
function watchFolder(folder: string) {
  const sizes = new Map<string, Set<number>>()
  const watcher = watch(folder, (_event, name) => {
    if (!name || name.startsWith('.'))
      return
    ignoreFailure(() => {
      const size = statSync(join(folder, name)).size
      ;(sizes.get(name) ?? sizes.set(name, new Set()).get(name)!).add(size)
    }, 'a name renamed away or removed before it could be read has no size to keep')
  })
  return {
    sizes,
    stop: () => watcher.close(),
  }
}

describe('a file folder shared by several instances', () => {
  let temp: TempApp
  let folder: string
  let baseUrl: string
  let token: string

  beforeAll(async () => {
    temp = await buildTempApp()
    folder = filesDir(temp.dataDir)
    token = await tokenFor(temp.app, DEMO.xiaoming)
    baseUrl = await temp.app.listen({ port: 0, host: '127.0.0.1' })
  })

  afterAll(() => temp.close())

  it('never shows an upload or its sized copies under their names before they are whole', async () => {
    const before = new Set(await readdir(folder))
    const watcher = watchFolder(folder)
    const boundary = 'larkspanSharedFolder'
    const req = request(`${baseUrl}/api/Index/upload`, { method: 'POST', headers: { 'apitoken': token, 'content-type': `multipart/form-data; boundary=${boundary}` } })
    const answer = new Promise<{ code: number, data: MediaFile }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => text += chunk)
        res.on('end', () => resolve(JSON.parse(text)))
      })
      req.on('error', reject)
    })
    const write = (chunk: Buffer | string) => new Promise<void>(resolve => req.write(chunk, () => resolve()))
    await write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
    const half = Math.floor(PICTURE.length / 2)
    await write(PICTURE.subarray(0, half))
    // half of the file is on disk under its temp name, and nothing new under a final one
    await expect.poll(async () => {
      const names = await readdir(folder)
      const partial = names.filter(name => name.startsWith('.upload-'))
      return partial.length === 1 && (await stat(join(folder, partial[0]!))).size >= half / 2
    }, { timeout: 10_000 }).toBe(true)
    expect((await readdir(folder)).filter(name => !name.startsWith('.') && !before.has(name))).toEqual([])
    req.end(Buffer.concat([PICTURE.subarray(half), Buffer.from(`\r\n--${boundary}--\r\n`)]))
    const { code, data } = await answer
    expect(code).toBe(200)
    const storedName = data.file_url.split('/').pop()!
    // the four sized copies are made after the answer
    await expect.poll(async () => (await readdir(folder)).filter(name => name.startsWith(`${storedName}.w`)).length, { timeout: 20_000 }).toBe(4)
    watcher.stop()

    expect([...watcher.sizes.get(storedName) ?? []]).toEqual([PICTURE.length])
    // every size seen of every file is its final one (the last copy may have come too late to be seen)
    for (const [name, sizes] of watcher.sizes)
      expect([...sizes], name).toEqual([(await stat(join(folder, name))).size])
    expect((await readdir(folder)).filter(name => name.startsWith('.'))).toEqual([])
  }, 30_000)

  it('writes a stored file whole or not at all', async () => {
    const path = join(folder, `${'e'.repeat(32)}.png`)
    const watcher = watchFolder(folder)
    await writeFileAtomically(path, PICTURE)
    watcher.stop()
    for (const sizes of watcher.sizes.values())
      expect(sizes.size).toBe(1)
    expect((await stat(path)).size).toBe(PICTURE.length)
    // a folder that is not there leaves no temp file behind either
    await expect(writeFileAtomically(join(folder, 'gone', 'x.png'), PICTURE)).rejects.toThrow()
    expect((await readdir(folder)).filter(name => name.startsWith('.'))).toEqual([])
  })
})

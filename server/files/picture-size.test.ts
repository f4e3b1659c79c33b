/*
 * Checks that a picture's size is read as it is shown, kept on upload, sent with the feed's posts,
 * and filled in later for stored rows that lack one. Pictures are drawn in memory by sharp, so the
 * expected sizes are the numbers passed in. One temporary app serves all the tests, and rows added
 * by one test are still in its database for the next.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addFile, addPost } from '../testing/builders.ts'
import { callOp, DEMO, tokenFor } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { encodeForm } from '../testing/upload-form.ts'
import { fillPictureSizes, readPictureSize } from './picture-size.ts'
import { filesDir } from './storage.ts'

function picture(width: number, height: number, orientation?: number) {
  const drawn = sharp({ create: { width, height, channels: 3, background: '#ff9326' } }).jpeg()
  // The orientation is only a tag in the header and the pixels stay as drawn. With tag 6, a
  // quarter turn, a 300 by 200 picture must therefore read as 200 by 300.
  return (orientation ? drawn.withMetadata({ orientation }) : drawn).toBuffer()
}

let temp: TempApp

beforeAll(async () => {
  temp = await buildTempApp()
})

afterAll(() => temp.close())

describe('a picture\'s size', () => {
  it.each([
    ['as drawn', () => picture(300, 200), { width: 300, height: 200 }],
    ['turned as a phone photo says it is held', () => picture(300, 200, 6), { width: 200, height: 300 }],
    ['none for a file that is no picture', async () => Buffer.from('not a picture at all'), { width: 0, height: 0 }],
  ])('is read from the header %s', async (_, data, size) => {
    expect(await readPictureSize(await data())).toEqual(size)
  })

  it('is kept with an uploaded picture and sent with the feed\'s record of its post; a video post has none', async () => {
    const { body, contentType } = await encodeForm([{ data: await picture(640, 480), filename: 'jump.jpg' }])
    const res = await temp.app.inject({ method: 'POST', url: '/api/Index/upload', headers: { 'apitoken': await tokenFor(temp.app, DEMO.xiaoming), 'content-type': contentType }, payload: body })
    const fileId = (res.json() as { data: { file_id: number } }).data.file_id
    const video = await addFile(temp.app.db, { mime: 'video/mp4', width: null, height: null })
    const pictured = await addPost(temp.app.db, { member_id: DEMO.xiaoming }, [{ fileId, kind: 'picture' }])
    const filmed = await addPost(temp.app.db, { member_id: DEMO.xiaoming }, [{ fileId: video, kind: 'video' }])
    const { data } = await callOp(temp.app, 'getDynamicList', { self: 1 }, { as: DEMO.xiaoming })
    // Keyed by post id, so the checks depend neither on the feed's order nor on what other posts
    // it holds.
    const records = new Map((data?.list ?? []).map(record => [record.content_id, record]))
    expect(records.get(pictured)).toMatchObject({ img_width: 640, img_height: 480 })
    expect(records.get(filmed)).not.toHaveProperty('img_width')
    expect(records.get(filmed)).not.toHaveProperty('img_height')
  })

  it('is read for the pictures stored without one (as at start-up), and written as 0 by 0 for one missing from the folder', async () => {
    const stored = `${'a'.repeat(32)}.jpg`
    await writeFile(join(filesDir(temp.dataDir), stored), await picture(120, 90))
    const present = await addFile(temp.app.db, { stored_name: stored, mime: 'image/jpeg' })
    // No file is written under this row's name, so sharp fails to open it and the size falls back
    // to 0 by 0.
    const missing = await addFile(temp.app.db, { mime: 'image/png' })
    const voice = await addFile(temp.app.db, { mime: 'audio/mpeg' })
    // The count is exact: the missing file counts because its 0 by 0 is written too, while the
    // recording is never picked. Another unsized picture left in the shared database would raise
    // it.
    expect(await fillPictureSizes(temp.app.repos.files, filesDir(temp.dataDir), () => false)).toBe(2)
    const rows = await temp.app.db.selectFrom('file').select(['file_id', 'width', 'height']).where('file_id', 'in', [present, missing, voice]).orderBy('file_id').execute()
    expect(rows).toEqual([
      { file_id: present, width: 120, height: 90 },
      { file_id: missing, width: 0, height: 0 },
      { file_id: voice, width: null, height: null },
    ])
  })
})

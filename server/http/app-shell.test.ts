/*
 * Checks what the server answers to a browser: the app's page with the settings written into it,
 * the app's own files, and stored files. A small stand-alone build is written to a temp folder and
 * one app is started on it, with a share address that holds a closing script tag, so each page it
 * answers also tests the escaping. Requests go through `inject`, and stored files are put in with
 * `storeFile` rather than uploaded. Rows that would change the home page are removed by the test
 * that adds them, because later tests read the same page.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeFile } from '../files/storage.ts'
import { addArticle } from '../testing/builders.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { appSettings } from './app-shell.ts'

/**
 * The tests lean on its shape: the settings element is there to be filled, and both script tags
 * carry attributes, so a bare `<script>` in an answer was added by the server.
 */
const INDEX_HTML = `<!doctype html>
<html><head>
<script id="app-settings" type="application/json">{}</script>
<script type="module" src="/assets/index-abc123.js"></script>
</head><body><div id="app"></div></body></html>`

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

let appDir: string
let temp: TempApp

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'larkspan-app-'))
  await mkdir(join(appDir, 'assets'))
  await mkdir(join(appDir, 'static', 'icon'), { recursive: true })
  await writeFile(join(appDir, 'index.html'), INDEX_HTML)
  await writeFile(join(appDir, 'assets', 'index-abc123.js'), 'console.log("app")')
  await writeFile(join(appDir, 'static', 'icon', 'add.png'), PNG)
  // `API_BASE` points to another host, which decides several expectations below: the settings hold
  // no SMS outbox, and the chat's first request is left to a script.
  temp = await buildTempApp({
    APP_DIR: appDir,
    DEMO_SEED: '0',
    API_BASE: 'https://api.larkspan.example',
    WECHAT_SHARE_URL: 'https://share.example/</script><script>alert(1)</script>',
  })
})

afterAll(async () => {
  // Closed before its folder is removed, as the app serves files from there.
  await temp.close()
  await rm(appDir, { recursive: true, force: true })
})

/**
 * The match stops at the first `</script>`, just as a browser does. A value that was not escaped
 * would cut the JSON short there, and `JSON.parse` would throw; it throws on the empty string for
 * a missing element too.
 */
function settingsBlock(html: string): string {
  const match = /<script id="app-settings" type="application\/json">([\s\S]*?)<\/script>/.exec(html)
  return match?.[1] ?? ''
}

describe('the app page', () => {
  // The `/pages/` addresses have no file behind them: the server answers the same page and leaves
  // the route and its query to the app.
  it.each([
    '/',
    '/index.html',
    '/pages/index/member?member_id=3',
    '/pages/news/task/do_task?work_id=12&title=%E4%BD%9C%E4%B8%9A',
  ])('%s answers the page with its settings, never cached', async (url) => {
    const res = await temp.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    // `no-cache` lets a browser keep the page but makes it ask before using it again, so a new
    // build, with new names for its assets, is noticed.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toContain('<div id="app"></div>')
    // Compares the whole object, so a setting added to the page has to be added here too.
    // `shareUrl` comes back exactly as configured: the escaping must be one that `JSON.parse`
    // undoes.
    expect(JSON.parse(settingsBlock(res.body))).toEqual({
      apiBase: 'https://api.larkspan.example',
      socketUrl: '',
      emojiBase: '/static/emoji/',
      smsOutbox: '',
      wechat: { appId: '', miniProgramId: '', authorizeUrl: '/dev/wechat/authorize', shareUrl: 'https://share.example/</script><script>alert(1)</script>' },
    })
  })

  // An outbox address needs both conditions, the dev provider and the API on this server; the
  // second and third cases each break one of them.
  it.each([
    ['the dev provider and the API on this server', { smsProvider: 'dev', apiBase: '' }, '/dev/sms/outbox'],
    ['an SMS gateway', { smsProvider: 'gateway', apiBase: '' }, ''],
    ['the API elsewhere, whose provider this server does not know', { smsProvider: 'dev', apiBase: 'https://api.larkspan.example' }, ''],
  ])('tell the app where the SMS codes are kept with %s', (_case, settings, outbox) => {
    // Calling `appSettings` directly with a few values replaced saves building an app for each
    // case.
    expect(appSettings({ ...temp.settings, ...settings }).smsOutbox).toBe(outbox)
  })

  it('has a chat name its first request with the API elsewhere, for the script to send there, after the settings it reads that from', async () => {
    const { body } = await temp.app.inject({ method: 'GET', url: '/pages/news/chat/chat?id=3&type=friend' })
    const settingsAt = body.indexOf('"apiBase":"https://api.larkspan.example"')
    // `indexOf` gives -1 for text that is absent, and the comparison after this one would then
    // pass for any position; this check rules that out.
    expect(settingsAt).toBeGreaterThan(0)
    // Scripts run in document order, so the settings must already stand in the page when the
    // script reads the API's address from them.
    expect(body.indexOf('<script id="page-requests" type="application/json">[{"path":"/api/Chat/msglist"')).toBeGreaterThan(settingsAt)
    // Counts only tags without attributes, so neither the data elements nor the module script is
    // included; exactly one inline script may be there.
    expect(body.match(/<script>/g)).toHaveLength(1)
  })

  it('tells the browser of the banner\'s picture, but never preloads an answer that depends on who asks', async () => {
    // The same file serves as the article's cover and the banner's picture, and its stored name is
    // what the hint must contain.
    const { fileId, storedName } = await storeFile(temp.app.db, temp.dataDir, { data: PNG, mime: 'image/png', kind: 'image', memberId: null })
    await temp.app.db.insertInto('article_category').values({ school_id: null, category_name: '新闻动态', sort: 1 }).execute()
    const article = await addArticle(temp.app.db, { cover_file_id: fileId })
    const { banner_id: banner } = await temp.app.db.insertInto('home_banner')
      .values({ title: '测试', picture_file_id: fileId, target_kind: 'article', target: String(article), created_at: new Date().toISOString() })
      .returning('banner_id')
      .executeTakeFirstOrThrow()
    // The cleanup runs even when an expectation fails; a banner left behind would change `/` for
    // the tests that follow.
    try {
      // Both addresses of the home tab must carry the hint, the second with a query; the page that
      // does not show the banner must not.
      for (const [url, hinted] of [['/', true], ['/pages/index/index?from=share', true], ['/pages/my/index', false]] as const) {
        const { body } = await temp.app.inject({ method: 'GET', url })
        // the banner's sized copies, the ones the home tab's picture takes
        expect(body.includes(`imagesrcset="http://localhost:80/files/${storedName}.w360 360w, http://localhost:80/files/${storedName}.w720 720w"`), url).toBe(hinted)
        // a preload goes without the ApiToken, and the app's own request would be answered from it
        expect(body, url).not.toMatch(/rel="preload"[^>]*\/api\//)
      }
    }
    finally {
      await temp.app.db.deleteFrom('home_banner').where('banner_id', '=', banner).execute()
      await temp.app.db.deleteFrom('article').where('content_id', '=', article).execute()
    }
  })

  it('keeps a setting holding </script> inside the settings element', async () => {
    const res = await temp.app.inject({ method: 'GET', url: '/' })
    // The configured value ends in exactly this text, so finding it in the page would mean it was
    // written unescaped.
    expect(res.body).not.toContain('alert(1)</script>')
    // every element closes where it was opened: no value closed one early
    expect(res.body.match(/<\/script>/g)).toHaveLength(res.body.match(/<script[\s>]/g)!.length)
  })

  it('answers unknown addresses outside the app plainly, not with the page', async () => {
    // `/pages` alone is no page of the app. A missing icon or stored file must give a 404 as well:
    // answered with the page, it would look like a success with the wrong content.
    for (const url of ['/missing', '/pages', '/static/icon/none.png', '/files/none.png']) {
      const res = await temp.app.inject({ method: 'GET', url })
      // The second argument names the address in the failure message, as one test covers them all.
      expect(res.statusCode, url).toBe(404)
      expect(res.body, url).not.toContain('app-settings')
    }
  })
})

describe('the app\'s files', () => {
  it('serves hashed assets as cacheable for good', async () => {
    const res = await temp.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // A year is 31,536,000 seconds. This is sound only because the name holds a hash: changed
    // content comes under a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('serves other files without the long cache', async () => {
    // This name stays the same when the picture changes, so a copy marked immutable would go on
    // showing the old one.
    const res = await temp.app.inject({ method: 'GET', url: '/static/icon/add.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).not.toContain('immutable')
  })

  it('says to build the app when it is not built', async () => {
    // Needs an app of its own, because the shared one was given a folder that holds a build.
    const bare = await buildTempApp({ DEMO_SEED: '0' })
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/pages/index/index' })
      expect(res.headers['content-type']).toMatch(/^text\/plain/)
      expect(res.body).toContain('npm run build')
    }
    finally {
      await bare.close()
    }
  })
})

describe('stored files', () => {
  it('are served with their recorded type, nosniff and a long cache', async () => {
    const { storedName } = await storeFile(temp.app.db, temp.dataDir, { data: PNG, mime: 'image/png', kind: 'image', memberId: null })
    const res = await temp.app.inject({ method: 'GET', url: `/files/${storedName}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.rawPayload.equals(PNG)).toBe(true)
  })

  // `storeFile` takes the type it is given, so HTML can be recorded as a JPEG here, though the
  // upload route refuses such bytes. What is served must follow the record, or the script would
  // run as a page.
  it('keep the recorded type even when the bytes say otherwise', async () => {
    const html = Buffer.from('<html><script>alert(1)</script></html>')
    const { storedName } = await storeFile(temp.app.db, temp.dataDir, { data: html, mime: 'image/jpeg', kind: 'image', memberId: null })
    const res = await temp.app.inject({ method: 'GET', url: `/files/${storedName}` })
    expect(res.headers['content-type']).toBe('image/jpeg')
  })

  it('answer a byte range, as video players ask', async () => {
    const { storedName } = await storeFile(temp.app.db, temp.dataDir, { data: PNG, mime: 'image/png', kind: 'image', memberId: null })
    // Both ends of a range are included: `0-7` is 8 bytes, which matches `subarray(0, 8)`, whose
    // end is not.
    const res = await temp.app.inject({ method: 'GET', url: `/files/${storedName}`, headers: { range: 'bytes=0-7' } })
    expect(res.statusCode).toBe(206)
    expect(res.rawPayload.equals(PNG.subarray(0, 8))).toBe(true)
  })

  // `%2F` is an encoded slash, so once decoded the second name reads `../larkspan.db`, one folder
  // above the stored files.
  it.each([
    ['a name never stored', '/files/0123456789abcdef0123456789abcdef.png'],
    ['a path outside the store', '/files/..%2Flarkspan.db'],
    ['the database by name', '/files/larkspan.db'],
  ])('refuse %s', async (_case, url) => {
    const res = await temp.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    // The year-long cache header belongs to files that were found; on a refusal it would let a
    // browser remember the 404 just as long.
    expect(res.headers['cache-control']).toBeUndefined()
  })
})

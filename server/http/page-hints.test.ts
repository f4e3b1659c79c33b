/*
 * Checks what the server writes into a page's head so that the browser can fetch chunks, style
 * sheets, pictures and first replies early. The two plain functions are called directly with a
 * small manifest and short article bodies. The rest goes through a served app: a test adds its own
 * article or post, asks for the page by address and picks the links and JSON blocks out of the
 * HTML. The tests of one describe share a server and its database, so they rely on the ids they
 * get back rather than on empty tables.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { createHash } from 'node:crypto'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAGE_REQUESTS_SCRIPT } from '../../contract/page-requests.ts'
import { fileAddressAt } from '../records/file-address.ts'
import { addArticle, addFile, addPost } from '../testing/builders.ts'
import { callOp, DEMO } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { firstBodyPicture, pageAssetHints } from './page-hints.ts'

/**
 * The entry is imported by every page here, so a hint for `index-1` would show that the entry was
 * not skipped. `_share-4.js` is reached twice from the article page, directly and through
 * `_rich-text-3.js`, which is what exercises the once-each rule.
 */
const MANIFEST = {
  'index.html': { file: 'assets/index-1.js', css: ['assets/index-1.css'], isEntry: true },
  'src/pages/index/info_details.vue': { file: 'assets/info_details-2.js', imports: ['index.html', '_rich-text-3.js', '_share-4.js'], css: ['assets/info_details-2.css'] },
  '_rich-text-3.js': { file: 'assets/rich-text-3.js', imports: ['index.html', '_share-4.js'], css: ['assets/rich-text-3.css'] },
  '_share-4.js': { file: 'assets/share-4.js' },
  'src/pages/community/dynamic_details.vue': { file: 'assets/dynamic_details-5.js', imports: ['index.html', '_share-4.js'], css: ['assets/dynamic_details-5.css'] },
  'src/pages/my/about.vue': { file: 'assets/about-6.js', imports: ['index.html'] },
  'src/pages/news/chat/chat.vue': { file: 'assets/chat-7.js', imports: ['index.html', '_share-4.js'], css: ['assets/chat-7.css'] },
}

describe('a page\'s asset hints', () => {
  it('name the page\'s chunks (what a chunk imports before it) and styles and what they import, once each, and nothing of the entry\'s, without applying the styles', () => {
    // The walk takes a chunk's styles on the way in and its script on the way out. It enters
    // info_details-2, skips the entry, enters rich-text-3, then share-4, which has no imports and
    // is written first; rich-text-3 follows, the second import of share-4 is dropped as seen, and
    // info_details-2 comes last. toEqual holds this order too.
    expect(pageAssetHints(MANIFEST, 'src/pages/index/info_details.vue')).toEqual([
      '<link rel="preload" as="style" crossorigin href="/assets/info_details-2.css">',
      '<link rel="preload" as="style" crossorigin href="/assets/rich-text-3.css">',
      '<link rel="modulepreload" href="/assets/share-4.js">',
      '<link rel="modulepreload" href="/assets/rich-text-3.js">',
      '<link rel="modulepreload" href="/assets/info_details-2.js">',
    ])
    // A source the manifest does not hold gives an empty list rather than an error, so a page can
    // still be served without hints.
    expect(pageAssetHints(MANIFEST, 'src/pages/index/nothing.vue')).toEqual([])
  })
})

describe('an article\'s first picture', () => {
  const stored = 'd402bc2b614eb64a8217f85f4a3c16c9.png'
  // What a stored picture turns into when it has copies: two widths under the same name, and the
  // `sizes` text of an article picture. With a window of 480px or more that is 480 - 32 = 448px.
  const copies = { srcset: `https://x.test/files/${stored}.w360 360w, https://x.test/files/${stored}.w720 720w`, sizes: 'calc(min(100vw, 480px) - 32px)' }
  // Sized copies need both a `width` on the tag and a `src` beginning with `/files/`. The picture
  // from elsewhere has a width and even the same file name, but its full address fails the second
  // condition. The first row has a second picture to show that the search stops at the first.
  it.each([
    ['a stored picture with its width comes as its sized copies', `<p>字</p><img src="/files/${stored}" alt="" width="750" height="420"><img src="/files/b.png">`, copies],
    ['a stored picture without a width comes as itself', `<img src="/files/${stored}">`, `https://x.test/files/${stored}`],
    ['a stored animation has no copies', '<img src="/files/0b5416d05e71caef41f89d5aaeb79cb4.gif" width="300">', 'https://x.test/files/0b5416d05e71caef41f89d5aaeb79cb4.gif'],
    ['a picture from elsewhere comes as itself', `<img src="https://cdn.test/files/${stored}" width="750">`, `https://cdn.test/files/${stored}`],
    ['a body without pictures has none', '<p>字</p>', undefined],
  ])('%s', (_, body, expected) => {
    expect(firstBodyPicture(body, fileAddressAt('https://x.test'))).toEqual(expected)
  })
})

/** A server on a fresh database whose built app is a bare page with the manifest above, for the file's describe. */
function useServedShell(): { readonly temp: TempApp } {
  // Returned empty while the describe is being collected and filled in by beforeAll, so callers
  // must keep the object and read `served.temp` inside a test or helper. Taking `temp` out of it
  // at the top of a describe would give undefined.
  const served = {} as { temp: TempApp }
  let appDir: string
  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'larkspan-hints-'))
    await mkdir(join(appDir, '.vite'), { recursive: true })
    // The page has no bare `<script>` tag of its own: the settings block carries attributes. The
    // chat tests depend on this when they count the scripts the server added.
    await writeFile(join(appDir, 'index.html'), '<!doctype html><html><head><script id="app-settings" type="application/json">{}</script></head><body></body></html>')
    // Must be in place before the first page is asked for. The manifest is read once and the
    // result kept, and a failed read is kept as an empty manifest, which would leave the tests
    // without chunk hints.
    await writeFile(join(appDir, '.vite', 'manifest.json'), JSON.stringify(MANIFEST))
    served.temp = await buildTempApp({ APP_DIR: appDir })
  })
  afterAll(async () => {
    // `temp` is still unset if building the app failed; the `?.` lets the folder be removed even
    // then.
    await served.temp?.close()
    await rm(appDir, { recursive: true, force: true })
  })
  return served
}

describe('the article page as it is served', () => {
  const served = useServedShell()

  // Reads the counter straight from the table, since asking for the article through its route
  // could itself count as a view. A missing row throws instead of being compared as undefined.
  const hitsOf = async (id: number) => (await served.temp.app.db.selectFrom('article').select('hits').where('content_id', '=', id).executeTakeFirstOrThrow()).hits
  const page = (url: string) => served.temp.app.inject({ method: 'GET', url }).then(res => res.body)
  const written = (html: string) => {
    const block = /<script id="page-replies" type="application\/json">([\s\S]*?)<\/script>/.exec(html)?.[1]
    return block === undefined ? undefined : JSON.parse(block) as Record<string, { code: number, data: { title: string, content: string } }>
  }

  it('comes with a guest\'s reply to the page\'s request, its first picture and its chunks; the view counts once', async () => {
    const id = await addArticle(served.temp.app.db, { title: '</script><b>标题</b>', body: '<p>正文</p><img src="https://x.test/a.png">' })
    const html = await page(`/pages/index/info_details?content_id=${id}`)
    expect(html).toContain('<link rel="modulepreload" href="/assets/info_details-2.js">')
    expect(html).toContain('<link rel="preload" href="https://x.test/a.png" as="image" fetchpriority="high">')
    // nothing in the reply can close the block
    expect(html).not.toContain('</script><b>')
    const replies = written(html)!
    // The page's address had no category, yet the key carries an empty `category_id=`. The app
    // finds its reply by this exact text, so a dropped parameter or another order would make it
    // ask again.
    expect(Object.keys(replies)).toEqual([`/api/cms.Content/info?content_id=${id}&category_id=`])
    expect(Object.values(replies)[0]).toMatchObject({ code: 200, data: { title: '</script><b>标题</b>', content: '<p>正文</p><img src="https://x.test/a.png">' } })
    // The one view comes from the reply itself, which the server gets by sending a request through
    // the article's own route while it builds the page.
    expect(await hitsOf(id)).toBe(1)
    // the same browser asking again within the hour
    await served.temp.app.inject({ method: 'GET', url: `/api/cms.Content/info?content_id=${id}` })
    // The request made for the page passes on the visitor's address and user agent, so this direct
    // one looks like the same browser. Without that, the count here would be 2.
    expect(await hitsOf(id)).toBe(1)
  })

  it('counts a member\'s request right after the page\'s load as the same view', async () => {
    const id = await addArticle(served.temp.app.db)
    await page(`/pages/index/info_details?content_id=${id}&category_id=2`)
    // The member is signed in here while the page's own request was a guest's, so the two must be
    // matched by something other than the account.
    await callOp(served.temp.app, 'getInfoDetail', { content_id: id, category_id: 2 }, { as: DEMO.xiaoming })
    expect(await hitsOf(id)).toBe(1)
    // and the member's next open within the hour counts nothing either
    await page(`/pages/index/info_details?content_id=${id}`)
    await callOp(served.temp.app, 'getInfoDetail', { content_id: id }, { as: DEMO.xiaoming })
    expect(await hitsOf(id)).toBe(1)
  })

  // The first id is well formed and fails only when no article body is found. The other two, `1 or
  // 1` once decoded and the empty text, fail the pattern before the database is asked.
  it.each([
    ['an article that does not exist', '/pages/index/info_details?content_id=999999'],
    ['an id that is not one', '/pages/index/info_details?content_id=1%20or%201'],
    ['no id', '/pages/index/info_details'],
  ])('comes without a reply for %s', async (_case, url) => {
    const html = await page(url)
    expect(written(html)).toBeUndefined()
    // The chunks depend on the page and not on the article, so they are named even when the id is
    // refused.
    expect(html).toContain('<link rel="modulepreload" href="/assets/info_details-2.js">')
  })
})

describe('inner pages as they are served', () => {
  const served = useServedShell()

  const head = (url: string) => served.temp.app.inject({ method: 'GET', url }).then(res => /<head>([\s\S]*)<\/head>/.exec(res.body)![1])

  it('name a post page\'s chunks and its first picture, and hold a guest\'s answer to its first request', async () => {
    // A short name like this one gets no sized copies, so the picture is expected under its plain
    // address. The next test uses a name of 32 characters to get the copies.
    const fileId = await addFile(served.temp.app.db, { stored_name: 'first.png' })
    const id = await addPost(served.temp.app.db, { member_id: DEMO.xiaoming }, [{ fileId, kind: 'picture' }])
    const html = await head(`/pages/community/dynamic_details?content_id=${id}`)
    expect(html).toMatch(/<link rel="preload" href="[^"]*\/first\.png" as="image" fetchpriority="high">/)
    expect(html).toContain('<link rel="preload" as="style" crossorigin href="/assets/dynamic_details-5.css">')
    expect(html).toContain('<link rel="modulepreload" href="/assets/dynamic_details-5.js">')
    expect(html).toContain('<link rel="modulepreload" href="/assets/share-4.js">')
    // never a preload: the browser would hand a guest's answer to a member's request
    expect(html).not.toContain('as="fetch"')
    const block = /<script id="page-replies" type="application\/json">([\s\S]*?)<\/script>/.exec(html)?.[1]
    const replies = JSON.parse(block!) as Record<string, { code: number, data: { content_id: number } }>
    // The post page writes `category_id=0` whatever its own address says, unlike the article page,
    // which passes on what it was given.
    expect(Object.keys(replies)).toEqual([`/api/timeline.Content/info?content_id=${id}&category_id=0`])
    expect(Object.values(replies)[0]).toMatchObject({ code: 200, data: { content_id: id } })
  })

  it('name the sized copies of a post\'s first stored picture, as the page shows them', async () => {
    const name = `${'e'.repeat(32)}.png`
    const fileId = await addFile(served.temp.app.db, { stored_name: name })
    const id = await addPost(served.temp.app.db, { member_id: DEMO.xiaoming }, [{ fileId, kind: 'picture' }])
    const html = await head(`/pages/community/dynamic_details?content_id=${id}`)
    expect(html).toMatch(new RegExp(`<link rel="preload" as="image" imagesrcset="\\S+/${name}\\.w360 360w, \\S+/${name}\\.w720 720w" imagesizes="min\\(100vw, 480px\\)" fetchpriority="high">`))
  })

  describe('a chat', () => {
    // A page without the block gives null, parsed from the fallback text, so the refusal cases
    // below can tell "no block" from an empty list.
    const requestsOf = (html: string) => JSON.parse(/<script id="page-requests" type="application\/json">([\s\S]*?)<\/script>/.exec(html)?.[1] ?? 'null') as unknown

    // The id arrives as text and must leave as a number. `group` is the one type kept as sent;
    // `other` becomes `friend`, and a `title` is dropped.
    it.each([
      ['a friend', '?id=3&type=friend&title=x', { toid: 3, type: 'friend', skip: 0 }],
      ['a class group', '?id=12&type=group', { toid: 12, type: 'group', skip: 0 }],
      ['any other kind, as the page takes it', '?id=3&type=other', { toid: 3, type: 'friend', skip: 0 }],
    ])('names its first page of %s as the request the page sends itself, by the one script its policy allows', async (_case, query, body) => {
      const res = await served.temp.app.inject({ method: 'GET', url: `/pages/news/chat/chat${query}` })
      expect(requestsOf(res.body)).toEqual([{ path: '/api/Chat/msglist', body }])
      // Matches bare tags alone, which leaves out the JSON blocks because they carry an `id` and a
      // `type`.
      const scripts = Array.from(res.body.matchAll(/<script>([\s\S]*?)<\/script>/g), match => match[1]!)
      expect(scripts).toHaveLength(1)
      // a script waits for the style sheets before it
      expect(res.body.indexOf('<script>')).toBeLessThan(res.body.indexOf('as="style"'))
      // The hash is taken from the script as it stands in the page, so a single changed character
      // would keep the browser from running it. The closing `;` pins that the policy allows no
      // further script source after the hash.
      expect(res.headers['content-security-policy']).toContain(`script-src 'self' 'sha256-${createHash('sha256').update(scripts[0]!).digest('base64')}';`)
    })

    it.each([
      ['no id', '?type=friend'],
      ['an id that is not one', '?id=3%3Cscript%3E&type=friend'],
    ])('names none for %s', async (_case, query) => {
      const res = await served.temp.app.inject({ method: 'GET', url: `/pages/news/chat/chat${query}` })
      expect(requestsOf(res.body)).toBe(null)
      expect(res.body).not.toContain('<script>')
    })
  })

  it('name the community tab\'s first card pictures as the grid shows them, and hold a guest\'s hot topics and first feed page', async () => {
    const name = `${'c'.repeat(32)}.jpg`
    const fileId = await addFile(served.temp.app.db, { stored_name: name, mime: 'image/jpeg', width: 900, height: 1200 })
    // The high like count is there to bring this post to the head of the feed among the seeded
    // ones; the checks on the high-priority picture and on `feed.list[0]` depend on it.
    const id = await addPost(served.temp.app.db, { member_id: DEMO.xiaoming, like_count: 1_000_000 }, [{ fileId, kind: 'picture' }])
    const html = await head('/pages/community/index')
    // Just the first card is fetched with high priority, the others with low. A card is half the
    // row: in a window of 480px, (480 - 32) / 2 = 224px.
    expect(html).toMatch(new RegExp(`<link rel="preload" as="image" imagesrcset="\\S+/${name}\\.w360 360w, \\S+/${name}\\.w720 720w" imagesizes="calc\\(\\(min\\(100vw, 480px\\) - 32px\\) / 2\\)" fetchpriority="high">`))
    // the whole first screen: two rows of two cards, every seeded post with a picture or a video's poster
    expect(html.match(/<link rel="preload"[^>]* as="image"/g)).toHaveLength(4)
    const block = /<script id="page-replies" type="application\/json">([\s\S]*?)<\/script>/.exec(html)?.[1]
    const replies = JSON.parse(block!) as Record<string, { code: number, data: unknown }>
    // exactly the addresses the tab asks for as it opens, which a member's device sends as the page arrives
    expect(Object.keys(replies)).toEqual(['/api/timeline.Content/category?limit=3&hot=1', '/api/timeline.Content/list?page=1'])
    // The same addresses serve both kinds of visitor: the replies answer a guest, and this block
    // lets a member's device send them with its token. Deriving it from the reply keys keeps the
    // two lists equal in content and order.
    expect(html).toContain(`<script id="page-requests" type="application/json">${JSON.stringify(Object.keys(replies).map(path => ({ path })))}</script><script>${PAGE_REQUESTS_SCRIPT}</script>`)
    const feed = replies['/api/timeline.Content/list?page=1']!.data as { list: Array<{ content_id: number, img_width?: number, img_height?: number }> }
    expect(feed.list[0]).toMatchObject({ content_id: id, img_width: 900, img_height: 1200 })
  })

  // Style sheet first, then the shared chunk ahead of the page's own that imports it. The
  // comparison below is on the whole text, so order matters.
  const postChunks = '<link rel="preload" as="style" crossorigin href="/assets/dynamic_details-5.css"><link rel="modulepreload" href="/assets/share-4.js"><link rel="modulepreload" href="/assets/dynamic_details-5.js">'
  // `my/nothing` is a well-formed page path that the manifest lacks, while `__proto__` is a single
  // segment and fails the path pattern, which wants two or three.
  it.each([
    ['a post that does not exist', '/pages/community/dynamic_details?content_id=999999', postChunks],
    ['an id that is not one', '/pages/community/dynamic_details?content_id=1%20or%201', postChunks],
    ['the about page', '/pages/my/about', '<link rel="modulepreload" href="/assets/about-6.js"><link rel="preload" href="/static/applogo.png" as="image" fetchpriority="high">'],
    ['a page the build does not have', '/pages/my/nothing', ''],
    ['an address that is no page path', '/pages/__proto__', ''],
  ])('hold only what is known for %s', async (_case, url, hints) => {
    const html = await head(url)
    // Cuts everything ahead of the first `<link`, such as the settings block, or the whole head
    // when it has no link. What is left must equal the hints exactly, so a stray picture or reply
    // block after the chunks would fail.
    expect(html.replace(/^[\s\S]*?(<link|$)/, '$1')).toBe(hints)
  })
})

// The community tab of the built app on our own server, as a feed-scroll target: a signed-in member, and
// the feed answered page by page from here so the tab can be given exactly 50 or 1 000 posts (the demo
// world has far fewer). Everything else (the app, topics, pictures of the page) comes from the server.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

const PAGE_SIZE = 20
const WORDS = '今天和同学们一起练习跳绳，老师说坚持每天锻炼一小时，身体会越来越棒。'
const PICTURE_NAMES = ['wide', 'tall', 'square']

function post(index) {
  return {
    content_id: 100_000 + index,
    member_id: 2 + (index % 5),
    nickname: `同学${index + 1}`,
    avatar_url: '/bench-pics/square.svg',
    content: `${index + 1}. ${WORDS.slice(0, 8 + (index * 7) % 28)}`,
    img_url: index % 5 === 4 ? ['/bench-pics/wide.svg', '/bench-pics/tall.svg'] : `/bench-pics/${PICTURE_NAMES[index % 3]}.svg`,
    video_url: '',
    create_time: '2小时前',
    category_name: '跳绳',
    comment: index % 7,
    zan: (index * 13) % 97,
    star: index % 3,
    iszan: index % 4 === 0 ? 1 : 0,
    isstar: 0,
  }
}

/** The feed page's pictures, served at /bench-pics/<name>.svg by signInAndServePictures. */
export function benchPictures(root) {
  return Object.fromEntries(PICTURE_NAMES.map(name => [name, readFileSync(join(root, `e2e/feed-page/pics/${name}.svg`))]))
}

/** A context whose pages open signed in as `memberId`, with the bench pictures answered from here. */
export async function signInAndServePictures(context, { token, memberId, pictures }) {
  await context.addInitScript(([apiToken, member]) => {
    localStorage.setItem('larkspan:apiToken', apiToken)
    localStorage.setItem('larkspan:member_id', String(member))
    localStorage.setItem('larkspan:school_id', '1')
  }, [token, memberId])
  await context.route('**/bench-pics/*.svg', route => route.fulfill({
    contentType: 'image/svg+xml',
    body: pictures[new URL(route.request().url()).pathname.split('/').pop().replace('.svg', '')],
  }))
}

/**
 * `{ url, selector, prepare, ready }` for measureOnce: `url(count, { feed: 'following' })` opens the tab, and `ready`
 * scrolls it until all `count` posts are loaded, then back to the top, before the measured run starts.
 */
export function communityTabTarget(root, { base, token, memberId }) {
  const pictures = benchPictures(root)
  let wanted = 0
  let served = 0
  let feed = 'recommended'
  return {
    url: (count, extra = {}) => {
      wanted = count
      served = 0
      feed = extra.feed ?? 'recommended'
      return `${base}/pages/community/index`
    },
    selector: '.community__main',
    async prepare(context) {
      await signInAndServePictures(context, { token, memberId, pictures })
      await context.route('**/api/timeline.Content/list?*', (route) => {
        const page = Number(new URL(route.request().url()).searchParams.get('page') || 1)
        const from = (page - 1) * PAGE_SIZE
        const list = Array.from({ length: Math.max(0, Math.min(PAGE_SIZE, wanted - from)) }, (_, i) => post(from + i))
        served = Math.max(served, from + list.length)
        return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data: { list } }) })
      })
    },
    async ready(page) {
      if (feed === 'following') {
        await page.getByRole('tab', { name: '关注' }).click()
        await page.locator('.follow').first().waitFor()
      }
      else {
        await page.locator('.card').first().waitFor()
      }
      // Reaching the bottom loads the next page; keep going until the last post came and was drawn.
      // (served rises in the route handler above while this waits)
      const pending = () => served < wanted
      for (let round = 0; pending() && round < 600; round++) {
        // up first, so the page counts the next arrival at the bottom as a new one
        await page.evaluate(() => {
          const frame = document.querySelector('.page-frame:not([style*="display: none"])')
          frame.scrollTop = frame.scrollHeight - frame.clientHeight - 400
          frame.dispatchEvent(new Event('scroll'))
          frame.scrollTop = frame.scrollHeight
        })
        await page.waitForTimeout(40)
      }
      await page.evaluate(() => new Promise(done => requestAnimationFrame(() => setTimeout(done, 100))))
      await page.evaluate(() => {
        document.querySelector('.page-frame:not([style*="display: none"])').scrollTop = 0
      })
      await page.evaluate(() => new Promise(done => requestAnimationFrame(() => setTimeout(done, 300))))
    },
  }
}

// A chat of 2 000 messages, loaded page by page from the top as a member reads back, then scrolled from the
// top to the bottom on a slow phone (CPU 4x slower): the page's elements beside the same chat with 50
// messages, and the p95 frame time. The history is answered from here (the demo world has far fewer
// messages); the app, the member and the socket are the built server's.
import { join } from 'node:path'
import process from 'node:process'
import { launchBrowser } from './browser.mjs'
import { benchPictures, signInAndServePictures } from './community-tab.mjs'
import { CPU_SLOWDOWN, measureOnce, ms, STEP_PX } from './feed-scroll.mjs'
import { startProcess } from './load.mjs'

const PAGE_SIZE = 20
const WORDS = '今天和同学们一起练习跳绳，老师说坚持每天锻炼一小时，身体会越来越棒。明天放学我们再去操场踢球吧！'
const FRIEND = 2

function message(index, total) {
  const mine = index % 3 === 0
  const base = { cid: index + 1, id: FRIEND, type: 'friend', send_time: '10:00', mine: mine ? 1 : 0, fromid: mine ? 1 : FRIEND, avatar: '/bench-pics/square.svg', username: '李小明', is_read: 1 }
  if (index % 12 === 5)
    return { ...base, channel: 2, content: `/bench-pics/${index % 24 === 5 ? 'wide' : 'tall'}.svg` }
  if (index % 25 === 7)
    return { ...base, channel: 7, content: { img_url: '/bench-pics/wide.svg', name: WORDS.slice(0, 20), avatar_url: '/bench-pics/square.svg', nickname: '王老师' } }
  return { ...base, channel: 1, content: `<p>${total - index}. ${WORDS.slice(0, 6 + (index * 7) % 40)}</p>` }
}

/** `{ url, selector, prepare, ready }` for measureOnce: `url(count)` opens a chat whose history holds `count` messages. */
function chatTarget(root, { base, token, memberId }) {
  const pictures = benchPictures(root)
  let wanted = 0
  let served = 0
  return {
    url: (count) => {
      wanted = count
      served = 0
      return `${base}/pages/news/chat/chat?id=${FRIEND}&type=friend&title=${encodeURIComponent('李小明')}`
    },
    selector: '.chat-list .virtual-list',
    async prepare(context) {
      await signInAndServePictures(context, { token, memberId, pictures })
      await context.route('**/api/Chat/msglist', (route) => {
        const skip = Number(route.request().postDataJSON()?.skip ?? 0)
        // newest first: the newest message has the highest cid
        const list = []
        for (let i = skip; i < Math.min(wanted, skip + PAGE_SIZE); i++)
          list.push(message(wanted - 1 - i, wanted))
        served = Math.max(served, skip + list.length)
        return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data: list }) })
      })
    },
    async ready(page) {
      const box = page.locator('.chat-list')
      await page.locator('.chat-row').first().waitFor()
      // the first page is scrolled to the bottom half a second after it came
      await page.waitForFunction(() => document.querySelector('.chat-list').scrollTop > 0)
      // (served rises in the route handler above while this waits)
      const pending = () => served < wanted
      for (let round = 0; pending() && round < 400; round++) {
        const before = served
        await box.evaluate((el) => {
          el.scrollTop = 0
          el.dispatchEvent(new Event('scroll'))
        })
        for (let wait = 0; wait < 100; wait++) {
          if (served !== before)
            break
          await page.waitForTimeout(20)
        }
        // the rows are drawn and the list is back at the message that was first
        await page.evaluate(() => new Promise(done => requestAnimationFrame(() => requestAnimationFrame(done))))
      }
      await box.evaluate((el) => {
        el.scrollTop = 0
      })
      await page.locator('#msg_1').waitFor({ state: 'attached' })
      await page.evaluate(() => new Promise(done => requestAnimationFrame(() => setTimeout(done, 300))))
    },
  }
}

/** The chat of the built app (npm run build first): 50 and 2 000 messages. */
export async function measureChatScroll(root) {
  const api = await startProcess(process.execPath, [join(root, 'bench/api-server.mjs')], {}, /api listening at (\S+) token=(\S+)/)
  const browser = await launchBrowser()
  try {
    const target = chatTarget(root, { base: api.url, token: api.match[2], memberId: 1 })
    return {
      fifty: await measureOnce(browser, target, target.url(50)),
      long: await measureOnce(browser, target, target.url(2000)),
    }
  }
  finally {
    await browser.close()
    api.stop()
  }
}

export async function benchChatScroll(root, report) {
  const { fifty, long } = await measureChatScroll(root)
  report(`chat scroll (built app, CPU ${CPU_SLOWDOWN}x slower, history loaded 20 a page from the top, then ${STEP_PX} px a frame to the bottom)`)
  report(`  DOM elements   50 messages ${fifty.most}   2 000 messages ${long.most} = ${(long.most / fifty.most).toFixed(2)}x (budget <= 1.5x)`)
  report(`  frame time     2 000 messages p95 ${ms(long.p95)} (p50 ${ms(long.p50)}, ${long.frames} frames, ${long.late} late; budget <= 20 ms)   50 messages p95 ${ms(fifty.p95)}`)
  report(`  scroll height  2 000 messages ${Math.round(long.height)} px`)
}

if (import.meta.url === `file://${process.argv[1]}`)
  await benchChatScroll(new URL('..', import.meta.url).pathname, line => console.log(line))

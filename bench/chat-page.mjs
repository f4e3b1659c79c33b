// A cold load of a chat opened from a link by a signed-in member, on the slow phone of the home tab's bench,
// beside the home tab itself, measured in the same run against the same server: when the chat's first
// message bubble is painted, against the home tab's largest paint.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { launchBrowser } from './browser.mjs'
import { CPU_SLOWDOWN, measureOnce, NETWORK, RUNS, summarise } from './home-lcp.mjs'
import { startProcess } from './load.mjs'

// 李小明 (member 2) opens his chat with 张小雨 (member 3), which the demo world fills with texts and emoji
const PHONE = '13800000002'
const CHAT = `/pages/news/chat/chat?id=3&type=friend&title=${encodeURIComponent('张小雨')}`

async function call(base, path, body, token) {
  const headers = { 'content-type': 'application/json', ...(token ? { ApiToken: token } : {}) }
  const response = await fetch(base + path, { method: body ? 'POST' : 'GET', headers, body: body && JSON.stringify(body) })
  return (await response.json()).data
}

/** The device keys of the member with this phone, signed in through the dev SMS outbox. */
export async function signIn(base, phone) {
  await call(base, `/api/Code/code?phone=${phone}&channel=login`)
  const { code } = await call(base, `/dev/sms/outbox?phone=${phone}`)
  const { api_token: token } = await call(base, '/api/Login/code', { phone, code })
  const member = await call(base, '/api/Member/info', {}, token)
  return { apiToken: token, member_id: String(member.member_id), school_id: String(member.school_id || -1), phone }
}

// Runs in the page before anything else: every message bubble and what it holds are timed by the browser
// under the name "bubble" (the attribute is set before the bubble is first painted).
function timeBubbles() {
  new MutationObserver(() => {
    for (const bubble of document.querySelectorAll('.chat-row__bubble:not([elementtiming])')) {
      for (const element of [bubble, ...bubble.querySelectorAll('*')])
        element.setAttribute('elementtiming', 'bubble')
    }
  }).observe(document, { childList: true, subtree: true })
}

/** Measures the chat and the home tab, alternating between them, and returns the medians. */
export async function measureChatPage(root) {
  const dataDir = mkdtempSync(join(tmpdir(), 'larkspan-chat-page-'))
  const app = await startProcess(process.execPath, [join(root, 'dist/server/server/main.js')], { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', DEMO_SEED: '1' }, /Larkspan listening at (\S+)/)
  const browser = await launchBrowser()
  try {
    const keys = await signIn(app.url, PHONE)
    const prepare = async (context) => {
      await context.addInitScript((keys) => {
        for (const [key, value] of Object.entries(keys))
          localStorage.setItem(`larkspan:${key}`, value)
      }, keys)
      await context.addInitScript(timeBubbles)
    }
    const chatRuns = []
    const homeRuns = []
    for (let run = 0; run < RUNS; run++) {
      chatRuns.push(await measureOnce(browser, `${app.url}${CHAT}`, { prepare }))
      homeRuns.push(await measureOnce(browser, `${app.url}/pages/index/index`))
    }
    const bubbles = chatRuns.map(run => run.elements.bubble ?? Number.NaN).sort((a, b) => a - b)
    return { chat: summarise(chatRuns), bubble: bubbles[Math.floor(bubbles.length / 2)], home: summarise(homeRuns), runs: RUNS }
  }
  finally {
    await browser.close()
    app.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function benchChatPage(root, report) {
  const { chat, bubble, home, runs } = await measureChatPage(root)
  const ms = n => `${Math.round(n)} ms`
  report(`chat page cold load, signed in (Chromium, CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms RTT, 1.44 Mbps; median of ${runs})`)
  report(`  chat     first bubble ${ms(bubble)}  LCP ${ms(chat.lcp)}  TBT ${ms(chat.tbt)}  FCP ${ms(chat.fcp)}  sent ${Math.round(chat.bytes / 1024)} KB`)
  report(`  home tab LCP ${ms(home.lcp)}  TBT ${ms(home.tbt)}  FCP ${ms(home.fcp)}  (LCP element ${home.lcpElement || '?'})`)
  report(`  first bubble = ${(bubble / home.lcp).toFixed(2)}x the home tab's LCP (target <= 1.3x)`)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = new URL('..', import.meta.url).pathname
  mkdirSync(join(root, 'bench/out'), { recursive: true })
  await benchChatPage(root, line => console.log(line))
}

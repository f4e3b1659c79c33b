// Cold loads on the slow phone of the home tab's bench (the CPU and network of a mobile Lighthouse run): the
// tabs and three inner pages opened straight from a link, as a guest and as a signed-in member, each beside a
// minimal Vue + Vant page of the same build measured in the same run, with the layout shift and the bytes each took.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { launchBrowser } from './browser.mjs'
import { buildMinimalPage, CPU_SLOWDOWN, measureOnce, NETWORK, RUNS, serveStatic, summarise } from './home-lcp.mjs'
import { startProcess } from './load.mjs'

export const PAGES = [
  ['home tab', '/pages/index/index'],
  ['community tab', '/pages/community/index'],
  ['article', '/pages/index/info_details?content_id=2'],
  ['post', '/pages/community/dynamic_details?content_id=1'],
  ['about', '/pages/my/about'],
]

// What a signed-in member opens: the tabs that show them their own lists, and a post with their marks.
export const MEMBER_PAGES = [
  ['home tab', '/pages/index/index'],
  ['community tab', '/pages/community/index'],
  ['archive tab', '/pages/archives/index'],
  ['mine tab', '/pages/my/index'],
  ['post', '/pages/community/dynamic_details?content_id=1'],
]
const MEMBER_PHONE = '13800000002'

/** A sign-in token of the demo member with this phone, through the dev SMS outbox. */
async function tokenFor(base, phone) {
  const call = async (path, body, token = '') => (await fetch(base + path, body ? { method: 'POST', headers: { 'content-type': 'application/json', 'ApiToken': token }, body: JSON.stringify(body) } : {})).json()
  await call(`/api/Code/code?phone=${phone}&channel=login`)
  const { data } = await call(`/dev/sms/outbox?phone=${phone}`)
  const token = (await call('/api/Login/code', { phone, code: data.code })).data.api_token
  const member = await call('/api/Member/info', {}, token)
  return { token, memberId: member.data.member_id }
}

/** The member's keys on the device before the page loads, as after an earlier sign-in. */
function signedIn({ token, memberId }) {
  return {
    prepare: context => context.addInitScript(([apiToken, member]) => {
      localStorage.setItem('larkspan:apiToken', apiToken)
      localStorage.setItem('larkspan:member_id', String(member))
      localStorage.setItem('larkspan:school_id', '1')
    }, [token, memberId]),
  }
}

export async function measureFirstScreens(root, outDir) {
  const minimalDir = await buildMinimalPage(root, outDir)
  const dataDir = mkdtempSync(join(tmpdir(), 'larkspan-first-screen-'))
  const app = await startProcess(process.execPath, [join(root, 'dist/server/server/main.js')], { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', DEMO_SEED: '1' }, /Larkspan listening at (\S+)/)
  const minimal = await serveStatic(minimalDir)
  const browser = await launchBrowser()
  try {
    const member = signedIn(await tokenFor(app.url, MEMBER_PHONE))
    const targets = [
      ...PAGES.map(([name, path]) => [name, `${app.url}${path}`, {}]),
      ...MEMBER_PAGES.map(([name, path]) => [`${name} (member)`, `${app.url}${path}`, member]),
      ['minimal', `${minimal.url}/index.html`, {}],
    ]
    const runs = new Map(targets.map(([name]) => [name, []]))
    for (let run = 0; run < RUNS; run++) {
      for (const [name, url, options] of targets)
        runs.get(name).push(await measureOnce(browser, url, options))
    }
    return { pages: new Map(Array.from(runs, ([name, list]) => [name, summarise(list)])), runs: RUNS }
  }
  finally {
    await browser.close()
    await minimal.stop()
    app.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function benchFirstScreen(root, outDir, report) {
  const { pages, runs } = await measureFirstScreens(root, outDir)
  const minimal = pages.get('minimal')
  const ms = n => `${Math.round(n)} ms`
  const kb = n => `${Math.round(n / 1024)} KB`
  report(`first screens (Chromium, CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms RTT, 1.44 Mbps; median of ${runs})`)
  for (const [name, figures] of pages) {
    const ratio = name === 'minimal' ? '' : `  = ${(figures.lcp / minimal.lcp).toFixed(2)}x minimal`
    report(`  ${name.padEnd(22)} LCP ${ms(figures.lcp)}${ratio}  CLS ${figures.cls.toFixed(3)}  sent ${kb(figures.bytes)} (pictures ${kb(figures.imageBytes)})  (LCP element ${figures.lcpElement || '?'})`)
  }
  report('  targets: LCP <= 1.2x minimal on each page (1.3x: the community tab, a member\'s home and post); CLS <= 0.02 on every page; home sent <= 200 KB')
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = new URL('..', import.meta.url).pathname
  const outDir = join(root, 'bench/out')
  mkdirSync(outDir, { recursive: true })
  await benchFirstScreen(root, outDir, line => console.log(line))
}

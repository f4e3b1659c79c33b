// The server's limits as a client meets them, over loopback on the built server (after `npm run build:server`):
// password tries before the throttle (per account, per address), chat sends before the per-member limit,
// and what the throttle costs a try beside the same request once refused.
//   node bench/limits.mjs
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'

async function post(url, body, headers = {}) {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  return response.json()
}

/** Tries until the first refusal that is not a wrong password, up to `limit`; answers the tries let through. */
async function triesBefore(refusalCode, send, limit = 1000) {
  for (let i = 0; i < limit; i++) {
    const reply = await send(i)
    if (reply.code === refusalCode)
      return i
  }
  return limit
}

export async function benchLimits({ report }) {
  const { buildApp } = await import('../dist/server/server/app.js')
  const { issueToken } = await import('../dist/server/server/auth/tokens.js')
  const { loadSettings } = await import('../dist/server/server/settings.js')
  const dataDir = mkdtempSync(join(tmpdir(), 'larkspan-bench-limits-'))
  const app = await buildApp(loadSettings({ ...process.env, DATA_DIR: dataDir, PORT: '0', DEMO_SEED: '1', LISTING_ANDROID: '1' }), { logger: true })
  try {
    const url = await app.listen({ port: 0, host: '127.0.0.1' })
    const login = `${url}/api/Login/login`
    const checkedStart = performance.now()
    const account = await triesBefore(429, () => post(login, { username: 'xiaoming', password: 'guess' }))
    const checkedMs = (performance.now() - checkedStart) / (account + 1)
    // a new account name each time, so only the address is counted (the earlier ones count too)
    const address = account + await triesBefore(429, i => post(login, { username: `spray-${i}`, password: 'guess' }))

    const refusedStart = performance.now()
    for (let i = 0; i < 50; i++)
      await post(login, { username: 'xiaoming', password: 'guess' })
    const refusedMs = (performance.now() - refusedStart) / 50

    const token = await issueToken(app.db, 3)
    const chat = await triesBefore(429, () => post(`${url}/api/Chat/sendMessage`, { type: 'friend', channel: 1, toid: 1, content: '你好' }, { apitoken: token }))

    report('limits (loopback, one client)')
    report(`  password tries before the throttle: ${account} for one account, ${address} from one address (a minute; 20 and 100 an hour)`)
    report(`  a throttled try answered in ${refusedMs.toFixed(2)} ms, beside ${checkedMs.toFixed(1)} ms for a try whose password is checked`)
    report(`  chat messages a member may send in a minute: ${chat}`)
  }
  finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`)
  await benchLimits({ report: console.log })

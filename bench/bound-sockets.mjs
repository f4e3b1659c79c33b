// Bound sockets that ping as the app's do, held by a process of their own so that the server measured beside
// them shares no event loop with them.
//   node bench/bound-sockets.mjs <url> <tokens file> <count>   holds that many bound sockets that ping (used by the runs)
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import http from 'node:http'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'

export const PING_MS = 10_000

/** `count` sockets on one instance, each bound with one of the tokens in turn and pinging every 10 s. */
async function holdSockets(url, tokensFile, count) {
  const tokens = JSON.parse(readFileSync(tokensFile, 'utf8'))
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 })
  const bind = (clientId, token) => new Promise((resolve, reject) => {
    const body = JSON.stringify({ client_id: clientId })
    const req = http.request(`${url}/api/Chat/bind`, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'apitoken': token } }, (res) => {
      let text = ''
      res.on('data', chunk => text += chunk)
      res.on('end', () => JSON.parse(text).code === 200 ? resolve() : reject(new Error(text)))
    })
    req.on('error', reject)
    req.end(body)
  })
  let pongs = 0
  let closed = 0
  const sockets = []
  async function open(i) {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/wss`)
    const clientId = await new Promise((resolve, reject) => {
      ws.once('error', reject)
      ws.once('message', data => resolve(JSON.parse(String(data)).data.client_id))
    })
    ws.on('message', (data) => {
      if (String(data).includes('"pong"'))
        pongs++
    })
    ws.on('close', () => closed++)
    await bind(clientId, tokens[i % tokens.length])
    sockets.push(ws)
  }
  for (let from = 0; from < count; from += 200)
    await Promise.all(Array.from({ length: Math.min(200, count - from) }, (_, k) => open(from + k)))
  // each socket pings on its own beat, spread over the ten seconds as phones' are
  for (const ws of sockets) {
    setTimeout(() => {
      const ping = () => ws.readyState === ws.OPEN && ws.send('{"emit":"ping","data":"Hi Server"}')
      ping()
      setInterval(ping, PING_MS)
    }, Math.random() * PING_MS)
  }
  console.log(`bound ${sockets.length}`)
  setInterval(() => console.log(`pongs ${pongs} closed ${closed}`), 1000)
}

/** A child that holds sockets: resolves once they are bound, with a reading of its last counts. */
export function startSockets(url, tokensFile, count) {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), url, tokensFile, String(count)], { stdio: ['ignore', 'pipe', 'inherit'] })
  const last = { pongs: 0, closed: 0 }
  return new Promise((resolve, reject) => {
    let buffer = ''
    child.stdout.on('data', (chunk) => {
      buffer += chunk
      const lines = buffer.split('\n')
      buffer = lines.pop()
      for (const line of lines) {
        const counts = /pongs (\d+) closed (\d+)/.exec(line)
        if (counts) {
          last.pongs = Number(counts[1])
          last.closed = Number(counts[2])
        }
        if (line.startsWith('bound '))
          resolve({ counts: () => ({ ...last }), stop: () => child.kill('SIGTERM') })
      }
    })
    child.on('exit', code => reject(new Error(`the socket holder exited with ${code}`)))
  })
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  await holdSockets(process.argv[2], process.argv[3], Number(process.argv[4]))

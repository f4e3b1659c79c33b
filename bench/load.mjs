// Requests per second on loopback, measured with autocannon from this process.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

export function startProcess(command, args, env, pattern) {
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`did not start:\n${output}`)), 30_000)
    const onData = (chunk) => {
      output += chunk
      const match = pattern.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve({ url: match[1], match, stop: () => child.kill('SIGTERM') })
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.on('exit', code => reject(new Error(`exited with ${code}:\n${output}`)))
  })
}

/** Requests per second after a one-second warm-up, so both sides are measured with their code compiled. */
export async function requestsPerSecond(options) {
  await autocannon({ connections: 32, pipelining: 1, ...options, duration: 1 })
  const result = await autocannon({ connections: 32, pipelining: 1, duration: 5, ...options })
  if (result.non2xx || result.errors)
    throw new Error(`${options.url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`)
  return result.requests.average
}

/** A small seeded generator, so every run measures the same data. */
export function random(seed) {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6D2B79F5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * How a benchmark file runs by itself: `node bench/x.mjs serve` starts its server (`serve`), and
 * `node bench/x.mjs` measures (`measure`) beside a bare server of its own.
 */
export async function runAsScript(moduleUrl, { serve, measure }) {
  if (process.argv[2] === 'serve') {
    await serve()
    return
  }
  if (process.argv[1] !== fileURLToPath(moduleUrl))
    return
  const root = fileURLToPath(new URL('..', import.meta.url))
  const bare = await startProcess(process.execPath, [join(root, 'bench/bare-server.mjs')], {}, /bare listening at (\S+)/)
  try {
    await measure({ root, bare })
  }
  finally {
    bare.stop()
  }
}

// Requests per second on loopback, measured with autocannon from this process.
import { spawn } from 'node:child_process'
import process from 'node:process'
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
        resolve({ url: match[1], match, pid: child.pid, stop: () => child.kill('SIGTERM') })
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

// Load on loopback: the servers measured, requests per second with autocannon from this process, and how
// busy the machine was meanwhile.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import process from 'node:process'
import autocannon from 'autocannon'

/** Starts a server process; it is up once its output matches `pattern`, which must be within `startMs`. */
export function startProcess(command, args, env, pattern, startMs = 30_000) {
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`did not start:\n${output}`)), startMs)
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

/** Every core's busy and total time so far, from /proc/stat; undefined where there is none. */
function cpuTimes() {
  try {
    const [cpu] = readFileSync('/proc/stat', 'utf8').split('\n')
    const fields = cpu.trim().split(/\s+/).slice(1).map(Number)
    const idle = fields[3] + (fields[4] ?? 0)
    const total = fields.reduce((sum, value) => sum + value, 0)
    return { busy: total - idle, total }
  }
  catch {
    return undefined
  }
}

/**
 * Starts watching how busy the whole machine is; the returned function answers the share of all cores busy
 * since, this run's own processes included (NaN where the system does not tell). A latency's tail says
 * little when other work had the cores.
 */
export function watchMachine() {
  const start = cpuTimes()
  return () => {
    const end = cpuTimes()
    return start && end && end.total > start.total ? (end.busy - start.busy) / (end.total - start.total) : Number.NaN
  }
}

/** The resident size of a process, from /proc. */
export function rssBytes(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)[1]) * 1024
}

/**
 * Node's options for a server measured under load: with BENCH_CPU_PROF=<folder> it writes a CPU profile there
 * when it stops (`node --cpu-prof`), to read in the browser's developer tools.
 */
export function profiledServer() {
  const folder = process.env.BENCH_CPU_PROF
  return folder ? ['--cpu-prof', `--cpu-prof-dir=${folder}`] : []
}

const CLOCK_TICKS = 100

/** The CPU time a process has used so far, in seconds, from /proc. */
export function cpuSeconds(pid) {
  // the fields after the command's closing parenthesis: utime and stime are the 12th and 13th
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS
}

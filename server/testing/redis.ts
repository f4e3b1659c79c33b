import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { freePort } from './free-port.ts'

export interface TestRedis {
  url: string
  stop: () => Promise<void>
  /** stops the server and starts an empty one on the same port, as after a restart without persistence */
  restart: () => Promise<void>
  /** stops the server, keeping its port for `resume` */
  halt: () => Promise<void>
  /** starts an empty server again on the port of the halted one */
  resume: () => Promise<void>
}

function started(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = ''
    const fail = (why: string) => reject(new Error(`redis-server ${why}${output ? `:\n${output}` : ''}`))
    child.once('error', error => fail((error as NodeJS.ErrnoException).code === 'ENOENT' ? 'is not installed (it is looked for on PATH)' : error.message))
    child.once('exit', code => fail(`exited with ${code}`))
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('Ready to accept connections'))
        resolve()
    })
  })
}

function spawnRedis(port: number): ChildProcess {
  return spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'inherit'] })
}

async function stopRedis(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null)
    return
  child.kill('SIGTERM')
  await once(child, 'exit')
}

/** A throwaway redis-server on a loopback port, keeping nothing on disk. */
export async function startRedis(): Promise<TestRedis> {
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort()
    let child = spawnRedis(port)
    try {
      await started(child)
    }
    catch (error) {
      child.kill()
      // another process may have taken the port between our look and the server's bind
      if (attempt < 3 && child.exitCode !== null)
        continue
      throw error
    }
    return {
      url: `redis://127.0.0.1:${port}`,
      stop: () => stopRedis(child),
      async restart() {
        await stopRedis(child)
        child = spawnRedis(port)
        await started(child)
      },
      halt: () => stopRedis(child),
      async resume() {
        child = spawnRedis(port)
        await started(child)
      },
    }
  }
}

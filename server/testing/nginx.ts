import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { existsSync } from 'node:fs'
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import process from 'node:process'
import { setTimeout as wait } from 'node:timers/promises'
import { freePort } from './free-port.ts'

export interface TestNginx {
  /** `http://127.0.0.1:<port>` */
  url: string
  stop: () => Promise<void>
}

/** nginx on PATH, else Debian's in /usr/sbin (often not on a user's PATH); undefined when it is not installed. */
export function findNginx(): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(delimiter).filter(Boolean), '/usr/sbin']
  return dirs.map(dir => join(dir, 'nginx')).find(path => existsSync(path))
}

/**
 * A site file (what goes inside nginx's http block) made to run on this machine: the upstream's `server`
 * lines point at `instances` in their order, keeping their parameters, and the server listens on plain HTTP
 * at loopback `port`, without its certificate lines. Everything else is the file's own.
 */
function siteOnLoopback(site: string, instances: string[], port: number): string {
  const upstream = /^upstream\s[^{]*\{[^}]*\}/m.exec(site)?.[0]
  if (!upstream)
    throw new Error('the site file has no upstream block')
  let listed = 0
  const ours = upstream.replace(/^([ \t]*server[ \t]+)\S+/gm, (_line, start: string) => start + (instances[listed++] ?? 'missing'))
  if (listed !== instances.length)
    throw new Error(`the upstream lists ${listed} instances, the test runs ${instances.length}`)
  let listens = 0
  return site.replace(upstream, ours)
    .replace(/^([ \t]*)listen[ \t][^;]*;[ \t]*\n/gm, (_line, indent: string) => listens++ ? '' : `${indent}listen 127.0.0.1:${port};\n`)
    .replace(/^[ \t]*ssl_\w+[ \t][^;]*;[ \t]*\n/gm, '')
}

/** The main file around the site: every path nginx writes to lies in the prefix folder. */
function mainFile(site: string): string {
  return [
    'events {}',
    'http {',
    '    access_log access.log;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(kind => `    ${kind}_temp_path temp-${kind};`),
    site,
    '}',
    '',
  ].join('\n')
}

async function stopNginx(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null)
    return
  child.kill('SIGTERM')
  await once(child, 'exit')
}

/**
 * nginx in the foreground with the site file in front of `instances` (host:port each), on a free loopback
 * port, everything it writes (pid, logs, buffers) in a temp folder removed by `stop`. It is ready once its pid
 * file exists: nginx writes it only after binding its port.
 */
export async function startNginx(site: string, instances: string[]): Promise<TestNginx> {
  const nginx = findNginx()
  if (!nginx)
    throw new Error('nginx is not installed (apt-get install -y nginx)')
  const dir = await mkdtemp(join(tmpdir(), 'larkspan-nginx-'))
  // started as root, nginx's workers run as nobody, and must reach the temp folders nginx makes for them here
  await chmod(dir, 0o755)
  const pidFile = join(dir, 'nginx.pid')
  const errorLog = join(dir, 'error.log')
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    await writeFile(join(dir, 'nginx.conf'), mainFile(siteOnLoopback(site, instances, port)))
    const child = spawn(nginx, ['-p', `${dir}/`, '-c', join(dir, 'nginx.conf'), '-g', `daemon off; pid ${pidFile}; error_log ${errorLog};`], { stdio: ['ignore', 'ignore', 'pipe'] })
    let output = ''
    child.stderr!.on('data', (chunk: Buffer) => output += chunk.toString())
    const exited = once(child, 'exit')
    const deadline = Date.now() + 10_000
    while (!existsSync(pidFile) && child.exitCode === null && Date.now() < deadline)
      await wait(10)
    if (existsSync(pidFile) && child.exitCode === null) {
      return {
        url: `http://127.0.0.1:${port}`,
        async stop() {
          await stopNginx(child)
          await rm(dir, { recursive: true, force: true })
        },
      }
    }
    await stopNginx(child)
    await exited
    output += await readFile(errorLog, 'utf8').catch(() => '')
    // another process may have taken the port between our look and nginx's bind
    if (attempt < 3 && output.includes('Address already in use'))
      continue
    await rm(dir, { recursive: true, force: true })
    throw new Error(`nginx did not start:\n${output}`)
  }
}

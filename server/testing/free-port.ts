import { createServer } from 'node:net'

/**
 * A loopback port nobody listens on right now, for a server that cannot be told to pick one itself. Another
 * process may take it before that server binds: callers retry on a new one when the bind fails.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

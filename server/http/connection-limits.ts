import type { Server } from 'node:http'

// The app gives up on a request, an upload included, after 60 s; a body still arriving after that margin is
// sent by no member, and it would hold its connection open for nothing.
export const REQUEST_TIMEOUT_MS = 90_000
// headers come in one packet or two; a client dribbling them is holding a connection, not asking
export const HEADERS_TIMEOUT_MS = 20_000
// how often the server looks for requests past those limits (Node's own is every 30 s)
export const TIMEOUT_CHECK_MS = 5_000

const LOOPBACK = /^(?:127\.|::1$|::ffff:127\.)/

/**
 * Closes each new connection from an address that already holds `cap` of them, so that one client cannot
 * take every socket the server has. A browser keeps about six per origin, plus the chat socket. Loopback is
 * this machine: a proxy in front, whose clients all share its address, or the benchmarks and journeys.
 */
export function capConnectionsPerAddress(server: Server, cap: number): void {
  if (cap <= 0)
    return
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    if (LOOPBACK.test(address))
      return
    const count = (open.get(address) ?? 0) + 1
    if (count > cap) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0)
        open.set(address, left)
      else
        open.delete(address)
    })
  })
}

import { connect } from 'node:net'

export interface RawConnection {
  write: (data: string | Buffer) => Promise<void>
  /** everything the server has sent back so far */
  received: () => string
  /** resolves once the server (or the client) has closed the connection */
  ended: Promise<void>
}

/** A bare TCP connection to the server, to hold a request half sent and read its answer as it comes. */
export async function rawConnection(port: number): Promise<RawConnection> {
  const socket = connect(port, '127.0.0.1')
  let received = ''
  socket.setEncoding('utf8')
  socket.on('data', (chunk: string) => received += chunk)
  const ended = new Promise<void>(resolve => socket.once('close', () => resolve()))
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject))
  return {
    write: data => new Promise<void>(resolve => socket.write(data, () => resolve())),
    received: () => received,
    ended,
  }
}

/** What a new connection to the port meets: 'accepted', or the error's code (ECONNREFUSED once it stopped listening). */
export function connectOutcome(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve('accepted')
    })
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'))
  })
}

/*
 * Builds the app from the settings, arms the stop signals, listens and prints the address.
 */
import { buildApp } from './app.ts'
import { gracefulShutdown } from './http/shutdown.ts'
import { loadSettings } from './settings.ts'

async function main() {
  const settings = loadSettings()
  const app = await buildApp(settings, { logger: true })

  // One function serves both signals, so SIGTERM after SIGINT changes nothing.
  const shutDown = gracefulShutdown(app)
  process.on('SIGINT', () => void shutDown('SIGINT'))
  process.on('SIGTERM', () => void shutDown('SIGTERM'))

  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  // An IPv6 host such as `::1` needs brackets in a URL: `[::1]`.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  console.log(`Larkspan listening at http://${host}:${port}`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})

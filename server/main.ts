import { buildApp } from './app.ts'
import { loadSettings } from './settings.ts'

async function main() {
  const settings = loadSettings()
  const app = await buildApp(settings, { logger: true })

  let closing = false
  async function shutDown(signal: string) {
    if (closing)
      return
    closing = true
    app.log.info({ signal }, 'closing')
    // requests in flight get a while to finish; a connection that holds on past it does not keep the process
    setTimeout(() => {
      app.log.error('still closing after 10 s: exiting')
      process.exit(1)
    }, 10_000).unref()
    try {
      await app.close()
      process.exit(0)
    }
    catch (error) {
      app.log.error({ err: error }, 'close failed')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void shutDown('SIGINT'))
  process.on('SIGTERM', () => void shutDown('SIGTERM'))

  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  console.log(`Larkspan listening at http://${host}:${port}`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})

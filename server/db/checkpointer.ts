import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

// Runs in its own thread on its own connection, so copying the write-ahead log back into the database
// (and the disk sync that goes with it) never stalls a request on the main thread.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 5000')
// the syncs the serving connection leaves out: the log before each checkpoint, the database after it
db.pragma('synchronous = NORMAL')
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)') }
  catch (error) { parentPort.postMessage(String(error && error.message || error)) }
}, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

const STOP_WAIT_MS = 3000

export interface Checkpointer {
  stop: () => Promise<void>
}

/** Checkpoints the database file every `everyMs` from a worker thread. */
export function startCheckpointer(file: string, everyMs: number, onError: (message: string) => void): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file, everyMs } })
  worker.on('message', onError)
  worker.on('error', error => onError(error.message))
  worker.unref()
  return {
    stop: async () => {
      const exited = new Promise(resolve => worker.once('exit', resolve))
      // Unreferenced, the worker's exit would not keep the process alive: with nothing else pending the
      // process ended before the database was closed, and whatever was to run after closing never ran.
      worker.ref()
      worker.postMessage('stop')
      // a worker that does not stop within this must not hold the close up for ever
      const timer = setTimeout(() => void worker.terminate(), STOP_WAIT_MS)
      await exited
      clearTimeout(timer)
    },
  }
}

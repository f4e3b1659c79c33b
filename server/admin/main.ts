/*
 * Runs one admin command from the terminal: opens the configured database, passes the typed words
 * to runAdmin, prints the lines it returns and makes its status the exit code.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import process from 'node:process'
import { DATABASE_FILE, openDatabase } from '../db/index.ts'
import { loadSettings } from '../settings.ts'
import { runAdmin } from './commands.ts'

// The database of DATA_DIR, as the server uses it; a running server sees the change within seconds.
async function main() {
  const { dataDir, databaseUrl } = loadSettings()
  // Only a file database can be looked for on disk, so a configured databaseUrl skips this check.
  if (!databaseUrl && !existsSync(join(dataDir, DATABASE_FILE))) {
    console.error(`no database in ${dataDir}: start the server once, or set DATA_DIR`)
    process.exit(2)
  }
  const db = openDatabase(dataDir, { databaseUrl })
  try {
    const { status, lines } = await runAdmin(db, process.argv.slice(2), { dataDir })
    for (const line of lines)
      (status === 2 ? console.error : console.log)(line)
    // Setting exitCode rather than calling exit lets the finally block close the database first.
    process.exitCode = status
  }
  finally {
    await db.destroy()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})

// A school's staff import a roster of 2 000 new pupils: a generated .xlsx previewed and then imported through
// the console's uploads, over loopback HTTP against the built server, timed beside the target of 10 s.
//   node bench/roster-import.mjs          the measurement, figures printed (after `npm run build`)
//   node bench/roster-import.mjs serve    our built server on the demo world, with a console sign-in (used by the measurement)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import ExcelJS from 'exceljs'
import { startProcess } from './load.mjs'

const ROWS = 2000
const TARGET_S = 10
/** 阳光实验小学's classes the rows are spread over */
const CLASSES = [['三年级', '三年级(1)班'], ['三年级', '三年级(2)班'], ['四年级', '四年级(1)班'], ['四年级', '四年级(2)班'], ['五年级', '五年级(1)班'], ['五年级', '五年级(2)班']]

async function serve() {
  const { buildApp } = await import('../dist/server/server/app.js')
  const { issueConsoleToken } = await import('../dist/server/server/console/auth.js')
  const { loadSettings } = await import('../dist/server/server/settings.js')
  const dataDir = mkdtempSync(join(tmpdir(), 'larkspan-roster-bench-'))
  const app = await buildApp(loadSettings({ ...process.env, DATA_DIR: dataDir, DEMO_SEED: '1' }), { logger: true })
  await app.ready()
  const staff = await app.repos.staff.byPhone('13800000202')
  const token = await issueConsoleToken(app, staff.staff_id)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  console.log(`roster listening at ${address} token=${token}`)
  const stop = () => app.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

/** A roster as a spreadsheet program saves one: the template's header, then a new pupil a row. */
async function generatedRoster() {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('学生名单')
  sheet.addRow(['姓名', '手机号', '年级', '班级'])
  for (let i = 0; i < ROWS; i++) {
    const [grade, name] = CLASSES[i % CLASSES.length]
    sheet.addRow([`测速学生${i + 1}`, `1370000${String(i).padStart(4, '0')}`, grade, name])
  }
  return Buffer.from(await book.xlsx.writeBuffer())
}

async function send(base, path, token, file) {
  const form = new FormData()
  form.append('file', new Blob([file]), 'roster.xlsx')
  const started = performance.now()
  const reply = await (await fetch(base + path, { method: 'POST', headers: { ConsoleToken: token }, body: form })).json()
  return { seconds: (performance.now() - started) / 1000, reply }
}

export async function benchRosterImport({ root, report = console.log }) {
  const server = await startProcess(process.execPath, [join(root, 'bench/roster-import.mjs'), 'serve'], {}, /roster listening at (\S+) token=(\S+)/)
  try {
    const token = server.match[2]
    const file = await generatedRoster()
    const preview = await send(server.url, '/api/console/pupils/preview', token, file)
    const imported = await send(server.url, '/api/console/pupils/import', token, file)
    const good = preview.reply.data?.good === ROWS && imported.reply.data?.created === ROWS
    const total = preview.seconds + imported.seconds
    const s = seconds => `${seconds.toFixed(2)} s`
    report(`roster import (${ROWS} new pupils in a ${(file.length / 1024).toFixed(0)} KB .xlsx, loopback)`)
    report(`  every row previewed good and imported: ${good ? 'yes' : `NO (${preview.reply.msg} / ${imported.reply.msg})`}`)
    report(`  preview ${s(preview.seconds)} + import ${s(imported.seconds)} = ${s(total)} (target < ${TARGET_S} s)`)
    if (!good || total >= TARGET_S)
      process.exitCode = 1
  }
  finally {
    server.stop()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv[2] === 'serve')
    await serve()
  else
    await benchRosterImport({ root: new URL('..', import.meta.url).pathname })
}

import { Buffer } from 'node:buffer'
import { inflateRawSync } from 'node:zlib'
import ExcelJS from 'exceljs'
import Papa from 'papaparse'
import { ROSTER_COLUMNS, ROSTER_MAX_ROWS } from '../../contract/index.ts'
import { AppError } from '../http/errors.ts'

// Roster files in and out: an .xlsx (its first sheet) or a .csv, the header row first, then one pupil a row.
// Nothing read here is trusted yet: roster-check.ts weighs each cell.

export type RosterFormat = 'xlsx' | 'csv'

/** One row of a file as it was written: its line (the header is line 1) and its four cells as text. */
export interface RawRosterRow {
  line: number
  cells: [string, string, string, string]
}

const NOT_A_ROSTER_MSG = '请上传 .xlsx 或 .csv 格式的名单文件'
const UNREADABLE_MSG = '名单文件无法读取，请用模板重新填写'
const NO_ROWS_MSG = '名单文件中没有学生'
const TOO_MANY_ROWS_MSG = `名单一次最多导入 ${ROSTER_MAX_ROWS} 行，请分成几个文件`
const HEADER_MSG = `名单的第一行应为：${ROSTER_COLUMNS.join('、')}`
/** a cell longer than this is no name, phone, grade or class, and is cut before it is weighed */
const CELL_MAX = 100
/** what the parts of an .xlsx may unpack to: a full roster unpacks to a few megabytes */
const UNPACKED_MAX = 20 * 1024 * 1024
const STORED = 0
const DEFLATED = 8

const ZIP_MAGIC = [0x50, 0x4B, 0x03, 0x04]

/** The format by the file's first bytes (an .xlsx is a zip), whatever its name says. */
function rosterFormatOf(head: Buffer): RosterFormat {
  if (ZIP_MAGIC.every((byte, i) => head[i] === byte))
    return 'xlsx'
  // text: no NUL in what a spreadsheet program writes as CSV
  if (head.length > 0 && !head.subarray(0, 4096).includes(0))
    return 'csv'
  throw new AppError(415, NOT_A_ROSTER_MSG)
}

/**
 * Refuses a zip whose entries unpack to more than a roster needs, before the spreadsheet reader inflates
 * anything: a file of a few kilobytes can unpack to gigabytes, and the sizes the zip states are only claims,
 * so every entry is inflated here with the room it has left as its limit.
 */
function refuseLargeUnpacking(zip: Buffer): void {
  const eocd = zip.lastIndexOf(Buffer.from([0x50, 0x4B, 0x05, 0x06]))
  if (eocd < 0 || eocd + 22 > zip.length)
    throw new AppError(422, UNREADABLE_MSG)
  const entries = zip.readUInt16LE(eocd + 10)
  let at = zip.readUInt32LE(eocd + 16)
  let room = UNPACKED_MAX
  for (let i = 0; i < entries; i++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== 0x02014B50)
      throw new AppError(422, UNREADABLE_MSG)
    const method = zip.readUInt16LE(at + 10)
    const packed = zip.readUInt32LE(at + 20)
    const local = zip.readUInt32LE(at + 42)
    at += 46 + zip.readUInt16LE(at + 28) + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32)
    if (local + 30 > zip.length)
      throw new AppError(422, UNREADABLE_MSG)
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28)
    const data = zip.subarray(start, start + packed)
    let unpacked: number
    if (method === STORED) {
      unpacked = data.length
    }
    else if (method === DEFLATED) {
      try {
        unpacked = inflateRawSync(data, { maxOutputLength: Math.max(1, room) }).length
      }
      catch (error) {
        throw (error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE' ? new AppError(413, UNREADABLE_MSG) : new AppError(422, UNREADABLE_MSG)
      }
    }
    else {
      throw new AppError(422, UNREADABLE_MSG)
    }
    room -= unpacked
    if (room < 0)
      throw new AppError(413, UNREADABLE_MSG)
  }
}

/** A CSV as UTF-8, or, when it is not valid UTF-8, as GB 18030: what spreadsheet programs save on Chinese systems. */
function csvText(file: Buffer): string {
  try {
    // the decoder drops a leading byte-order mark itself
    return new TextDecoder('utf-8', { fatal: true }).decode(file)
  }
  catch {
    return new TextDecoder('gb18030').decode(file)
  }
}

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined)
    return ''
  if (typeof value === 'object') {
    if (value instanceof Date)
      return value.toISOString()
    if ('richText' in value)
      return value.richText.map(part => part.text).join('')
    if ('text' in value)
      return String(value.text)
    if ('result' in value)
      return value.result === undefined || typeof value.result === 'object' ? '' : String(value.result)
    return ''
  }
  return String(value)
}

function tidy(cell: string): string {
  return cell.slice(0, CELL_MAX).trim()
}

async function xlsxRows(file: Buffer): Promise<string[][]> {
  refuseLargeUnpacking(file)
  const book = new ExcelJS.Workbook()
  try {
    // exceljs types its Buffer after an older @types/node
    await book.xlsx.load(file as unknown as Parameters<typeof book.xlsx.load>[0])
  }
  catch {
    throw new AppError(422, UNREADABLE_MSG)
  }
  const sheet = book.worksheets[0]
  if (!sheet)
    throw new AppError(422, NO_ROWS_MSG)
  const rows: string[][] = []
  sheet.eachRow({ includeEmpty: true }, (row, rowNumber) => {
    // the row's own number: blank rows the sheet skips still count as lines
    rows[rowNumber - 1] = ROSTER_COLUMNS.map((_, i) => tidy(cellText(row.getCell(i + 1).value)))
  })
  return Array.from(rows, row => row ?? ['', '', '', ''])
}

function csvRows(file: Buffer): string[][] {
  const parsed = Papa.parse<string[]>(csvText(file), { skipEmptyLines: false })
  return parsed.data.map(row => ROSTER_COLUMNS.map((_, i) => tidy(String(row[i] ?? ''))))
}

/**
 * The pupils' rows of a roster file, blank rows left out. Refuses a file that is neither format, whose first
 * row is not the template's header, that holds no row or more than the most a roster may hold.
 */
export async function readRoster(file: Buffer): Promise<RawRosterRow[]> {
  const rows = rosterFormatOf(file) === 'xlsx' ? await xlsxRows(file) : csvRows(file)
  const [header = [], ...body] = rows
  if (ROSTER_COLUMNS.some((column, i) => header[i] !== column))
    throw new AppError(422, HEADER_MSG)
  const pupils = body
    .map((cells, i) => ({ line: i + 2, cells: cells as RawRosterRow['cells'] }))
    .filter(row => row.cells.some(cell => cell !== ''))
  if (pupils.length === 0)
    throw new AppError(422, NO_ROWS_MSG)
  if (pupils.length > ROSTER_MAX_ROWS)
    throw new AppError(413, TOO_MANY_ROWS_MSG)
  return pupils
}

/** A roster file in the template's columns: the header row, then these rows. */
export async function writeRoster(rows: string[][], format: RosterFormat): Promise<Buffer> {
  if (format === 'csv') {
    // the byte-order mark makes spreadsheet programs read the Chinese as UTF-8; a cell that opens like a
    // formula is written as text, so a name such as "=HYPERLINK(…)" stays a name when the file is opened
    return Buffer.from(`\uFEFF${Papa.unparse([[...ROSTER_COLUMNS], ...rows], { escapeFormulae: true })}\r\n`, 'utf8')
  }
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('学生名单')
  sheet.columns = ROSTER_COLUMNS.map(header => ({ header, width: header === '手机号' ? 16 : 14 }))
  // phones as text, so a spreadsheet program neither rounds them nor writes them as 1.38E+10
  sheet.getColumn(2).numFmt = '@'
  sheet.addRows(rows)
  return Buffer.from(await book.xlsx.writeBuffer())
}

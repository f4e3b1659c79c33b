import type { SignUpEntry } from '../../contract/index.ts'
import type { MatchFieldRow } from '../repos/matches.ts'
import { Buffer } from 'node:buffer'
import ExcelJS from 'exceljs'
import { shownMinute } from '../records/time.ts'

const FIXED_COLUMNS = ['序号', '姓名', '学校', '报名时间'] as const

/**
 * A match's sign-ups as .xlsx: a column for each field of the form as it is now, then one for each removed
 * field that some sign-up answered, so that no answer given is left out of the file.
 */
export async function writeSignUps(title: string, entries: SignUpEntry[], fields: MatchFieldRow[]): Promise<Buffer> {
  const removed = [...new Set(entries.flatMap(entry => entry.answers.filter(answer => answer.field_id === 0).map(answer => answer.label)))]
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('报名名单')
  sheet.columns = [
    ...FIXED_COLUMNS.map(header => ({ header, width: header === '报名时间' ? 18 : 12 })),
    ...fields.map(field => ({ header: field.title, width: 16 })),
    ...removed.map(label => ({ header: `${label}（已删除的字段）`, width: 16 })),
  ]
  // every answer as text: a phone is neither rounded nor written as 1.38E+10
  for (let column = FIXED_COLUMNS.length + 1; column <= sheet.columns.length; column++)
    sheet.getColumn(column).numFmt = '@'
  entries.forEach((entry, index) => {
    const answerOf = (fieldId: number, label?: string) => entry.answers.find(answer => answer.field_id === fieldId && (label === undefined || answer.label === label))?.value ?? ''
    sheet.addRow([
      index + 1,
      entry.nickname,
      entry.school_name,
      shownMinute(entry.created_at),
      ...fields.map(field => answerOf(field.field_id)),
      ...removed.map(label => answerOf(0, label)),
    ])
  })
  sheet.getRow(1).font = { bold: true }
  book.title = title
  return Buffer.from(await book.xlsx.writeBuffer())
}

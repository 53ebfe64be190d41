/**
 * Writes the evaluation workbook as a stream: exceljs's streaming writer, one sheet after the
 * other (a sheet written while another is open would wait in memory until the zip reaches it),
 * every row committed as soon as it is added, and no shared-strings table, so memory holds one
 * page of rows however many the export has.
 */
import { once } from 'node:events'
import type { Writable } from 'node:stream'
import ExcelJS from 'exceljs'
import type { Column, SheetRow } from './columns.ts'

export interface SheetSource {
  name: string
  columns: readonly Column[]
  /** The sheet's rows in pages; asked for once, when the sheet is written. */
  pages: () => AsyncIterable<readonly SheetRow[]>
}

/** Gives the consumer a chance to take what is written before the next page is read. */
async function drained(out: Writable): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve))
  while (out.writableNeedDrain && !out.destroyed) await Promise.race([once(out, 'drain'), once(out, 'close')])
}

export async function writeEvaluationWorkbook(out: Writable, sheets: readonly SheetSource[], signal?: AbortSignal): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false })
  for (const sheet of sheets) {
    const worksheet = workbook.addWorksheet(sheet.name, { views: [{ state: 'frozen', ySplit: 1 }] })
    worksheet.columns = sheet.columns.map((c) => ({ header: c.header, width: c.width }))
    const header = worksheet.getRow(1)
    header.font = { bold: true }
    header.commit()
    for await (const page of sheet.pages()) {
      if (signal?.aborted) return
      for (const row of page) worksheet.addRow(sheet.columns.map((c) => c.value(row))).commit()
      await drained(out)
    }
    worksheet.commit()
  }
  await workbook.commit()
}

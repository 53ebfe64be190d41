/**
 * Writes the evaluation workbook as a stream: exceljs's streaming writer, one sheet after the
 * other (a sheet written while another is open would wait in memory until the zip reaches it),
 * every row committed as soon as it is added, no shared-strings table (it would keep every text)
 * and no styles (looking one up for each cell halves the speed), so memory holds about one page
 * of rows however many the export has.
 */
import { EventEmitter } from 'node:events'
import type { Writable } from 'node:stream'
import ExcelJS from 'exceljs'
import type { Column, SheetRow } from './columns.ts'

export interface SheetSource {
  name: string
  columns: readonly Column[]
  /** The sheet's rows in pages; asked for once, when the sheet is written. */
  pages: () => AsyncIterable<readonly SheetRow[]>
}

type Pressured = EventEmitter & { writableNeedDrain?: boolean; _writableState?: { needDrain?: boolean }; destroyed?: boolean }

/** Whether the stream asked its writer to wait: a Node stream, or the zip's own stream class. */
const full = (stream: Pressured): boolean => !stream.destroyed && Boolean(stream.writableNeedDrain ?? stream._writableState?.needDrain)

/** Resolves when the stream has room again, or has gone. */
function roomIn(stream: EventEmitter): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stream.off('drain', done)
      stream.off('close', done)
      resolve()
    }
    stream.on('drain', done)
    stream.on('close', done)
  })
}

async function settled(streams: readonly Pressured[]): Promise<void> {
  for (const stream of streams) while (full(stream)) await roomIn(stream)
}

/**
 * The streams the sheet's rows are handed to on their way into the zip. The writer does not wait
 * for them (its buffer writes on whatever they answer), so rows pile up in front of the
 * compressor unless we wait for it ourselves.
 */
function zipInputs(worksheet: ExcelJS.Worksheet): Pressured[] {
  const pipes = (worksheet as unknown as { stream?: { pipes?: unknown } }).stream?.pipes
  return Array.isArray(pipes) ? pipes.filter((p): p is Pressured => p instanceof EventEmitter) : []
}

/** How time cells show: the day and the minute, as the screens write them. */
export const TIME_FORMAT = 'yyyy-mm-dd hh:mm'
const TIME_FORMAT_ID = 164 // the first id free for a workbook's own formats

interface PlainStyles {
  model?: { numFmts?: { id: number; formatCode: string }[]; styles?: object[] }
  _dateStyleId?: number
}

/**
 * Without styles the writer gives every date cell the one built-in format "mm-dd-yy", which hides
 * the time. Its style table is told, once, to give them ours instead; this costs nothing per
 * cell. Should the writer's table ever look different, date cells keep the built-in format.
 */
function showTimesToTheMinute(workbook: ExcelJS.stream.xlsx.WorkbookWriter): void {
  const styles = (workbook as unknown as { styles?: PlainStyles }).styles
  const model = styles?.model
  if (!styles || !model?.styles || !Array.isArray(model.numFmts) || styles._dateStyleId !== undefined) return
  model.numFmts.push({ id: TIME_FORMAT_ID, formatCode: TIME_FORMAT })
  styles._dateStyleId = model.styles.length
  model.styles.push({ numFmtId: TIME_FORMAT_ID, fontId: 0, fillId: 0, borderId: 0, xfId: 0, applyNumberFormat: true })
}

export async function writeEvaluationWorkbook(out: Writable, sheets: readonly SheetSource[], signal?: AbortSignal): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false })
  showTimesToTheMinute(workbook)
  for (const sheet of sheets) {
    const worksheet = workbook.addWorksheet(sheet.name, { views: [{ state: 'frozen', ySplit: 1 }] })
    worksheet.columns = sheet.columns.map((c) => ({ header: c.header, width: c.width }))
    worksheet.getRow(1).commit()
    for await (const page of sheet.pages()) {
      if (signal?.aborted) return
      for (const row of page) worksheet.addRow(sheet.columns.map((c) => c.value(row))).commit()
      // Let the compressor and the consumer take this page before the next one is read.
      await new Promise((resolve) => setImmediate(resolve))
      await settled([...zipInputs(worksheet), out])
    }
    worksheet.commit()
  }
  await workbook.commit()
}

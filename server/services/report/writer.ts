/**
 * Draws report blocks on A4 pages with pdfkit: a header on every page, blocks that move whole to
 * the next page when they do not fit (tables row by row, with their column titles again), and
 * "第 n 页 / 共 m 页" at the foot once the number of pages is known.
 *
 * The PDF is tagged, in Chinese, so a screen reader reads it in order: the title is a heading,
 * section titles are headings, label/value pairs and tables are tables, charts and signatures
 * are figures with a text of what they show; running headers, footers and decoration are
 * artifacts. A struct's drawing must not itself start a page (pdfkit carries only text over).
 */
import PDFDocument from 'pdfkit'
import { HttpError } from '../../http/errors.ts'
import type { ReportFonts } from './fonts.ts'
import type { Bar, Block, LineChart, ReportImage, ScaleEntry } from './model.ts'
import { BRAND, INK, MUTED, RULE, TRACK } from './style.ts'

export interface ReportFrame {
  title: string
  agencyName: string
  elderName: string
  evaluationId: number
  /** What the header names the report by; the evaluation's number when unset. */
  reference?: string
  generatedAt: string
}

/**
 * The margins also hold the header and foot: the header's rule lies at 66, above the 84 where the
 * body starts, and the foot text starts 36 points above the page's lower edge, inside the bottom
 * 56.
 */
const MARGIN = { top: 84, bottom: 56, left: 48, right: 48 }
/** A4 in points. */
const PAGE_WIDTH = 595.28
const GAP = 6

type Doc = PDFKit.PDFDocument
type Struct = PDFKit.PDFStructureElement

interface TextStyle {
  font: 'regular' | 'bold'
  size: number
  colour: string
}

class Writer {
  private readonly doc: Doc
  private readonly width: number
  /** The style of text that may run on to a new page; the header puts it back after drawing. */
  private flow: TextStyle | null = null

  constructor(
    doc: Doc,
    private readonly frame: ReportFrame,
    /** Pictures pdfkit failed on; each is left out (with a note) on the next attempt. */
    readonly failedImages: Set<Buffer>,
    private readonly root: Struct,
  ) {
    this.doc = doc
    this.width = PAGE_WIDTH - MARGIN.left - MARGIN.right
  }

  private get bottom(): number {
    return this.doc.page.height - MARGIN.bottom
  }

  /** Drawing that is not content (rules, fills, running headers): a reader skips it. */
  private artifact(draw: () => void, type: 'Pagination' | 'Layout' = 'Layout'): void {
    this.doc.markContent('Artifact', { type })
    try {
      draw()
    } finally {
      this.doc.endMarkedContent()
    }
  }

  /** A structure element of `type` under `parent`, its content drawn now. */
  private tag(parent: Struct, type: string, draw: () => void, options: NonNullable<Parameters<Doc['struct']>[1]> & { scope?: 'Row' | 'Column' } = {}): void {
    parent.add(this.doc.struct(type, options, () => draw()))
  }

  /** An element whose children are added by `fill`, ended afterwards. */
  private group(parent: Struct, type: string, fill: (element: Struct) => void): void {
    const element = this.doc.struct(type)
    parent.add(element)
    fill(element)
    element.end()
  }

  /** Starts a new page unless `height` still fits on this one. */
  ensure(height: number): void {
    // A block ending exactly at the bottom still fits. Nothing is split here: callers pass the
    // height of a piece that has to stay together.
    if (this.doc.y + height > this.bottom) this.doc.addPage()
  }

  /** The page's header: on the first page the title is the document's heading, after that a running header. */
  header(): void {
    const { doc, frame } = this
    const right = doc.page.width - MARGIN.right
    const first = doc.bufferedPageRange().count === 1
    doc.save()
    doc.font('bold').fontSize(13).fillColor(INK)
    if (first) this.tag(this.root, 'H1', () => this.line(frame.title, MARGIN.left, 30, this.width))
    else this.artifact(() => this.line(frame.title, MARGIN.left, 30, this.width), 'Pagination')
    const details = () => {
      doc.font('regular').fontSize(9).fillColor(MUTED)
      this.line(frame.agencyName || '-', MARGIN.left, 50, this.width / 2 - 8)
      this.line(`老人：${frame.elderName || '-'}\u3000${frame.reference ?? `评估编号：${frame.evaluationId}`}`, MARGIN.left + this.width / 2, 50, this.width / 2, 'right')
    }
    if (first) this.tag(this.root, 'P', details)
    else this.artifact(details, 'Pagination')
    this.artifact(() => doc.moveTo(MARGIN.left, 66).lineTo(right, 66).lineWidth(1).strokeColor(BRAND).stroke())
    doc.restore()
    // Fonts and colours are not part of the saved graphics state.
    if (this.flow) doc.font(this.flow.font).fontSize(this.flow.size).fillColor(this.flow.colour)
    doc.x = MARGIN.left
    doc.y = MARGIN.top
  }

  /** One line of text in the current font, cut with "…" where it would not fit. */
  private line(text: string, x: number, y: number, width: number, align: 'left' | 'right' = 'left'): void {
    // A height of one line is what makes pdfkit cut instead of wrap. It is measured in the current
    // font, so callers set font and size first.
    this.doc.text(text, x, y, { width, align, height: this.doc.currentLineHeight(true), ellipsis: true })
  }

  /** Draws text that pdfkit may carry over to the next page, in one style on both. */
  private flowing(style: TextStyle, draw: () => void): void {
    // Set before drawing, because a page may open, and the header run, while `draw` is still at
    // work.
    this.flow = style
    this.doc.font(style.font).fontSize(style.size).fillColor(style.colour)
    try {
      draw()
    } finally {
      // Cleared even after an error; otherwise a later page's header would bring back a style that
      // no longer applies.
      this.flow = null
    }
  }

  /** Page numbers and the time of making, on every page once all exist. */
  footers(): void {
    const { doc } = this
    const range = doc.bufferedPageRange()
    for (let i = range.start; i < range.start + range.count; i++) {
      doc.switchToPage(i)
      // Text below the bottom margin would otherwise open a new page.
      doc.page.margins.bottom = 0
      const y = doc.page.height - 36
      this.artifact(() => {
        doc.moveTo(MARGIN.left, y - 8).lineTo(doc.page.width - MARGIN.right, y - 8).lineWidth(0.5).strokeColor(RULE).stroke()
        doc.font('regular').fontSize(8.5).fillColor(MUTED)
        doc.text(`生成时间 ${this.frame.generatedAt}`, MARGIN.left, y, { width: this.width / 2, lineBreak: false })
        doc.text(`第 ${i - range.start + 1} 页 / 共 ${range.count} 页`, MARGIN.left + this.width / 2, y, { width: this.width / 2, align: 'right', lineBreak: false })
      }, 'Pagination')
      doc.page.margins.bottom = MARGIN.bottom
    }
  }

  /** The height a block needs before its first line can stand on a page. */
  static lead(block: Block | undefined): number {
    switch (block?.type) {
      case 'summary':
        return 78
      case 'images':
        return 110
      case 'scale':
        return 58
      case 'table':
        return 44
      case 'chart':
        return 150
      default:
        return 20
    }
  }

  /** Draws a block; `next` is the one after it, which a section title keeps on its page. */
  block(block: Block, next?: Block): void {
    switch (block.type) {
      case 'summary':
        return this.summary(block.title, block.value, block.lines, block.colour)
      case 'section':
        return this.section(block.title, Writer.lead(next))
      case 'fields':
        return this.fields(block.rows)
      case 'bars':
        return this.bars(block.bars)
      case 'scale':
        return this.scale(block.entries)
      case 'table':
        return this.table(block.columns, block.rows)
      case 'paragraph':
        return this.paragraph(block.text)
      case 'images':
        return this.images(block.images)
      case 'chart':
        return this.chart(block.chart)
    }
  }

  private summary(title: string, value: string, lines: string[], colour: string): void {
    const { doc } = this
    const height = 72
    this.ensure(height + GAP)
    const top = doc.y
    this.artifact(() => doc.roundedRect(MARGIN.left, top, this.width, height, 8).fill(colour))
    this.group(this.root, 'Sect', (sect) => {
      this.tag(sect, 'P', () => {
        doc.fillColor('#FFFFFF').font('regular').fontSize(10)
        this.line(title, MARGIN.left + 18, top + 12, this.width / 2)
      })
      this.tag(sect, 'P', () => {
        doc.fillColor('#FFFFFF').font('bold').fontSize(22)
        this.line(value, MARGIN.left + 18, top + 30, this.width / 2)
      })
      lines.forEach((text, i) =>
        this.tag(sect, 'P', () => {
          doc.fillColor('#FFFFFF').font('regular').fontSize(11)
          this.line(text, MARGIN.left + this.width / 2 + 12, top + 18 + i * 20, this.width / 2 - 30, 'right')
        }),
      )
    })
    doc.fillColor(INK)
    doc.x = MARGIN.left
    doc.y = top + height + GAP
  }

  private section(title: string, lead: number): void {
    const { doc } = this
    // A title never stays alone at the foot of a page.
    this.ensure(32 + lead)
    const top = doc.y + 10
    this.artifact(() => doc.rect(MARGIN.left, top + 2, 3, 13).fill(BRAND))
    this.tag(this.root, 'H2', () => doc.fillColor(INK).font('bold').fontSize(12).text(title, MARGIN.left + 10, top, { lineBreak: false }))
    doc.x = MARGIN.left
    doc.y = top + 22
  }

  private fields(rows: [string, string][]): void {
    const { doc } = this
    const column = this.width / 2
    doc.font('regular').fontSize(10)
    // As wide as the longest label of the block, so no label wraps into its value.
    const labelWidth = Math.min(column * 0.6, Math.max(64, ...rows.map(([label]) => doc.widthOfString(label) + 12)))
    const valueWidth = column - labelWidth - 8
    this.group(this.root, 'Table', (table) => {
      for (let i = 0; i < rows.length; i += 2) {
        const pair = rows.slice(i, i + 2)
        const height = Math.max(...pair.map(([, value]) => doc.heightOfString(value || '-', { width: valueWidth }))) + 6
        this.ensure(height)
        const top = doc.y
        this.group(table, 'TR', (tr) => {
          pair.forEach(([label, value], j) => {
            const x = MARGIN.left + j * column
            this.tag(tr, 'TH', () => doc.font('regular').fontSize(10).fillColor(MUTED).text(label, x, top, { width: labelWidth, lineBreak: false }), { scope: 'Row' })
            this.tag(tr, 'TD', () => doc.font('regular').fontSize(10).fillColor(INK).text(value || '-', x + labelWidth, top, { width: valueWidth }))
          })
        })
        doc.x = MARGIN.left
        doc.y = top + height
      }
    })
    doc.y += GAP / 2
  }

  private bars(bars: Bar[]): void {
    const { doc } = this
    const labelWidth = 120
    const valueWidth = 56
    const trackWidth = this.width - labelWidth - valueWidth - 12
    this.ensure(20 * bars.length)
    const alt = bars.map((bar) => `${bar.label} ${bar.score}/${bar.max}`).join('；')
    this.tag(this.root, 'Figure', () => this.drawBars(bars, labelWidth, valueWidth, trackWidth), { alt })
    doc.y += GAP / 2
  }

  private drawBars(bars: Bar[], labelWidth: number, valueWidth: number, trackWidth: number): void {
    const { doc } = this
    for (const bar of bars) {
      this.ensure(20)
      const top = doc.y
      const share = bar.max > 0 ? Math.min(1, Math.max(0, bar.score / bar.max)) : 0
      doc.font('regular').fontSize(10).fillColor(INK).text(bar.label, MARGIN.left, top, { width: labelWidth, lineBreak: false })
      const x = MARGIN.left + labelWidth
      doc.roundedRect(x, top + 3, trackWidth, 8, 4).fill(TRACK)
      if (share > 0) doc.roundedRect(x, top + 3, Math.max(8, trackWidth * share), 8, 4).fill(bar.colour)
      doc.fillColor(INK).text(`${bar.score}/${bar.max}`, x + trackWidth + 12, top, { width: valueWidth, align: 'right', lineBreak: false })
      doc.x = MARGIN.left
      doc.y = top + 20
    }
  }

  private scale(entries: ScaleEntry[]): void {
    const { doc } = this
    const height = 58
    this.ensure(height)
    const top = doc.y
    const cell = this.width / entries.length
    const marked = entries.find((e) => e.marked)
    const alt = `${entries.map((e) => `${e.label}（${e.detail}）`).join('、')}${marked ? `；本次：${marked.label}` : ''}`
    this.tag(this.root, 'Figure', () => this.drawScale(entries, top, cell), { alt })
    doc.fillColor(INK)
    doc.x = MARGIN.left
    doc.y = top + height
  }

  private drawScale(entries: ScaleEntry[], top: number, cell: number): void {
    const { doc } = this
    entries.forEach((entry, i) => {
      const cx = MARGIN.left + cell * i + cell / 2
      doc.save()
      doc.opacity(entry.marked ? 1 : 0.3)
      doc.circle(cx, top + 10, entry.marked ? 9 : 6).fill(entry.colour)
      doc.restore()
      doc.font(entry.marked ? 'bold' : 'regular').fontSize(entry.marked ? 11 : 10).fillColor(entry.marked ? entry.colour : MUTED)
      doc.text(entry.marked ? `${entry.label}（本次）` : entry.label, cx - cell / 2, top + 24, { width: cell, align: 'center', lineBreak: false })
      doc.font('regular').fontSize(8.5).fillColor(MUTED).text(entry.detail, cx - cell / 2, top + 40, { width: cell, align: 'center', lineBreak: false })
    })
  }

  private table(columns: { title: string; width: number }[], rows: string[][]): void {
    const { doc } = this
    const widths = columns.map((c) => c.width * this.width)
    const pad = 5
    const titles = columns.map((c) => c.title)
    /** One row; `into` is its table, or null for the column titles repeated on a new page. */
    const drawRow = (cells: string[], head: boolean, into: Struct | null): void => {
      doc.font(head ? 'bold' : 'regular').fontSize(head ? 9.5 : 9.5)
      const height = Math.max(...cells.map((text, i) => doc.heightOfString(text, { width: (widths[i] ?? 0) - 2 * pad }))) + 2 * pad
      if (doc.y + height > this.bottom) {
        doc.addPage()
        if (!head) drawRow(titles, true, null)
        doc.font(head ? 'bold' : 'regular').fontSize(9.5)
      }
      const top = doc.y
      if (head) this.artifact(() => doc.rect(MARGIN.left, top, this.width, height).fill(TRACK))
      let x = MARGIN.left
      const drawCell = (text: string, i: number) => () => doc.text(text, x + pad, top + pad, { width: (widths[i] ?? 0) - 2 * pad })
      this.flowing({ font: head ? 'bold' : 'regular', size: 9.5, colour: INK }, () => {
        const draw = (tr: Struct | null) =>
          cells.forEach((text, i) => {
            if (tr) this.tag(tr, head ? 'TH' : 'TD', drawCell(text, i), head ? { scope: 'Column' } : {})
            else drawCell(text, i)()
            x += widths[i] ?? 0
          })
        if (into) this.group(into, 'TR', draw)
        else this.artifact(() => draw(null), 'Pagination')
      })
      this.artifact(() => doc.moveTo(MARGIN.left, top + height).lineTo(MARGIN.left + this.width, top + height).lineWidth(0.5).strokeColor(RULE).stroke())
      doc.x = MARGIN.left
      doc.y = top + height
    }
    this.ensure(44)
    this.group(this.root, 'Table', (table) => {
      drawRow(titles, true, table)
      for (const row of rows) drawRow(row, false, table)
    })
    doc.y += GAP
  }

  private paragraph(text: string): void {
    const { doc } = this
    this.ensure(18)
    this.flowing({ font: 'regular', size: 10, colour: INK }, () =>
      this.tag(this.root, 'P', () => doc.text(text, MARGIN.left, doc.y, { width: this.width, lineGap: 2 })),
    )
    doc.x = MARGIN.left
    doc.y += GAP
  }

  private images(images: ReportImage[]): void {
    const { doc } = this
    const perRow = 3
    const cell = this.width / perRow
    const box = { width: cell - 16, height: 84 }
    for (let i = 0; i < images.length; i += perRow) {
      this.ensure(box.height + 26)
      const top = doc.y
      images.slice(i, i + perRow).forEach((image, j) => {
        const x = MARGIN.left + j * cell + 8
        this.artifact(() => doc.roundedRect(x, top, box.width, box.height, 4).lineWidth(0.5).strokeColor(RULE).stroke())
        let drawn = false
        if (image.bytes && !this.failedImages.has(image.bytes)) {
          this.tag(this.root, 'Figure', () => (drawn = this.drawImage(image, x + 4, top + 4, box.width - 8, box.height - 8)), { alt: image.caption })
        }
        if (!drawn) {
          this.tag(this.root, 'P', () =>
            doc.font('regular').fontSize(9).fillColor(MUTED).text('签名图片无法读取', x, top + box.height / 2 - 6, { width: box.width, align: 'center', lineBreak: false }),
          )
        }
        this.tag(this.root, 'P', () => doc.font('regular').fontSize(10).fillColor(INK).text(image.caption, x, top + box.height + 6, { width: box.width, align: 'center', lineBreak: false }))
      })
      doc.x = MARGIN.left
      doc.y = top + box.height + 26
    }
  }

  /** Scores as a line over time, on the scale's own range from 0 to its maximum. */
  private chart(chart: LineChart): void {
    const { doc } = this
    const height = 150
    this.ensure(height)
    const top = doc.y
    const alt = `${chart.title}：${chart.points.map((p) => `${p.label} ${p.value}`).join('，')}。${chart.note}`
    this.tag(this.root, 'Figure', () => this.drawChart(chart, top), { alt })
    doc.fillColor(INK)
    doc.x = MARGIN.left
    doc.y = top + height
  }

  private drawChart(chart: LineChart, top: number): void {
    const { doc } = this
    // Inset so the first and last values never sit on the axis labels.
    const plot = { x: MARGIN.left + 44, y: top + 22, width: this.width - 68, height: 86 }
    doc.font('bold').fontSize(10).fillColor(INK).text(chart.title, MARGIN.left, top, { lineBreak: false })
    doc.font('regular').fontSize(8).fillColor(MUTED)
    for (const value of [0, chart.max / 2, chart.max]) {
      const y = plot.y + plot.height - (value / chart.max) * plot.height
      doc.moveTo(plot.x, y).lineTo(plot.x + plot.width, y).lineWidth(0.5).strokeColor(RULE).stroke()
      doc.text(String(Math.round(value)), MARGIN.left, y - 4, { width: 24, align: 'right', lineBreak: false })
    }
    const step = chart.points.length > 1 ? plot.width / (chart.points.length - 1) : 0
    const at = (i: number, value: number) => ({
      x: chart.points.length > 1 ? plot.x + i * step : plot.x + plot.width / 2,
      y: plot.y + plot.height - (Math.min(chart.max, Math.max(0, value)) / chart.max) * plot.height,
    })
    chart.points.forEach((point, i) => {
      const p = at(i, point.value)
      if (i > 0) {
        const before = chart.points[i - 1]
        const q = at(i - 1, before?.value ?? 0)
        doc.moveTo(q.x, q.y).lineTo(p.x, p.y).lineWidth(1.5).strokeColor(chart.colour).stroke()
      }
    })
    // Labels no closer than about 60 points, the last always shown.
    const every = Math.max(1, Math.ceil(chart.points.length / Math.max(1, Math.floor(plot.width / 60))))
    chart.points.forEach((point, i) => {
      const p = at(i, point.value)
      doc.circle(p.x, p.y, 2.5).fill(chart.colour)
      doc.font('regular').fontSize(8).fillColor(INK).text(String(point.value), p.x - 15, p.y - 12, { width: 30, align: 'center', lineBreak: false })
      if (i % every === 0 || i === chart.points.length - 1) {
        doc.fillColor(MUTED).text(point.label, p.x - 30, plot.y + plot.height + 4, { width: 60, align: 'center', lineBreak: false })
      }
    })
    doc.font('regular').fontSize(8.5).fillColor(MUTED).text(chart.note, MARGIN.left, plot.y + plot.height + 18, { width: this.width, lineBreak: false })
  }

  private drawImage(image: ReportImage, x: number, y: number, width: number, height: number): boolean {
    if (!image.bytes || this.failedImages.has(image.bytes)) return false
    try {
      this.doc.image(image.bytes, x, y, { fit: [width, height], align: 'center', valign: 'center' })
      return true
    } catch {
      this.failedImages.add(image.bytes)
      return false
    }
  }
}

/** Longer than any report takes by far; past it the request is answered rather than left waiting. */
export const RENDER_TIME_LIMIT_MS = 30_000

/** Answered as 503 wherever a report is asked for. */
export class RenderTimeout extends HttpError {
  constructor() {
    super(503, '报告生成超时，请稍后重试')
  }
}

type Attempt = { pdf: Buffer } | { retry: true }

function renderOnce(frame: ReportFrame, blocks: readonly Block[], fonts: ReportFonts, failedImages: Set<Buffer>): Promise<Attempt> {
  const doc = new PDFDocument({
    size: 'A4',
    margins: MARGIN,
    bufferPages: true,
    autoFirstPage: false,
    info: { Title: `${frame.title}（${frame.elderName}）`, Author: frame.agencyName, Subject: frame.title },
    pdfVersion: '1.7',
    tagged: true,
    lang: 'zh-CN',
    displayTitle: true,
  })
  return new Promise<Attempt>((resolve, reject) => {
    const chunks: Buffer[] = []
    doc.on('data', (chunk: Buffer) => chunks.push(chunk))
    doc.on('end', () => resolve({ pdf: Buffer.concat(chunks) }))
    doc.on('error', reject)
    try {
      // pdfkit takes a parsed fontkit font as well as bytes; its types know only the bytes.
      doc.registerFont('regular', fonts.regular as unknown as Buffer)
      doc.registerFont('bold', fonts.bold as unknown as Buffer)
      const failedBefore = failedImages.size
      const root = doc.struct('Document')
      doc.addStructure(root)
      const writer = new Writer(doc, frame, failedImages, root)
      doc.on('pageAdded', () => writer.header())
      doc.addPage()
      blocks.forEach((block, i) => writer.block(block, blocks[i + 1]))
      root.end()
      // A picture pdfkit threw on may have left a half-made object that keeps the document
      // from ever ending: this one is dropped and drawn again without it.
      if (failedImages.size > failedBefore) return resolve({ retry: true })
      writer.footers()
      doc.end()
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)))
    }
  })
}

/**
 * The PDF of the blocks, as bytes. A picture that cannot be drawn is left out with a note; a
 * document that does not end within the time limit rejects with `RenderTimeout`.
 */
export async function renderPdf(frame: ReportFrame, blocks: readonly Block[], fonts: ReportFonts, timeLimitMs = RENDER_TIME_LIMIT_MS): Promise<Buffer> {
  let timer: NodeJS.Timeout | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new RenderTimeout()), timeLimitMs)
  })
  try {
    const failedImages = new Set<Buffer>()
    for (;;) {
      const attempt = await Promise.race([renderOnce(frame, blocks, fonts, failedImages), limit])
      if ('pdf' in attempt) return attempt.pdf
    }
  } finally {
    clearTimeout(timer)
  }
}

/*
 * Renders real PDFs with `renderPdf` and inspects them with the command-line tools `pdftotext` and
 * `pdfinfo`, which must be installed. One helper turns a PDF into words with page, position and
 * size; the other returns what `pdfinfo` prints. The cases use them to follow text across page
 * breaks, a picture that fails, repeated column titles and the structure tags a screen reader
 * needs. Both helpers write into one temporary folder, removed after the last case.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { declaredPng } from '../../testing/images.ts'
import { signaturePng } from '../../testing/report-data.ts'
import { reportFonts } from './fonts.ts'
import type { Block } from './model.ts'
import { renderPdf } from './writer.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-writer-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

interface Word {
  page: number
  top: number
  size: number
  text: string
}

/** Every word with its page, its top and its height (which is its font size). */
function words(pdf: Buffer): Word[] {
  const file = path.join(dir, `w${Math.random().toString(36).slice(2)}.pdf`)
  fs.writeFileSync(file, pdf)
  const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' })
  const out: Word[] = []
  let page = 0
  for (const line of html.split('\n')) {
    // The word lines carry no page number, so it is counted from the page tags before them; the
    // first page is 1.
    if (line.includes('<page ')) page += 1
    const m = /<word xMin="[\d.]+" yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">([^<]*)<\/word>/.exec(line)
    // The box height is rounded to a tenth so that it can be compared exactly with a font size
    // such as 10.
    if (m) out.push({ page, top: Number(m[1]), size: Math.round((Number(m[2]) - Number(m[1])) * 10) / 10, text: m[3] ?? '' })
  }
  return out
}

const frame = { title: '测试报告', agencyName: '测试机构', elderName: '某老人', evaluationId: 3, generatedAt: '2026-01-01 08:00' }

function pdfinfo(pdf: Buffer, ...flags: string[]): string {
  const file = path.join(dir, `i${Math.random().toString(36).slice(2)}.pdf`)
  fs.writeFileSync(file, pdf)
  return execFileSync('pdfinfo', [...flags, file], { encoding: 'utf8' })
}

describe('renderPdf', () => {
  it('carries a long paragraph over pages in the same size, under the header of each page', async () => {
    const text = '老人日常生活活动部分依赖他人，洗澡、如厕需协助，夜间如厕风险较高。'.repeat(160)
    const blocks: Block[] = [{ type: 'section', title: '评估结论' }, { type: 'paragraph', text }]
    const all = words(await renderPdf(frame, blocks, reportFonts()))
    const pages = Math.max(...all.map((w) => w.page))
    // Three pages guarantee at least one that both starts and ends inside the paragraph.
    expect(pages).toBeGreaterThanOrEqual(3)
    for (let page = 1; page <= pages; page++) {
      const on = all.filter((w) => w.page === page)
      expect(on.find((w) => w.text === '测试报告')?.size).toBe(13)
      // Body text lies between the header rule and the foot rule.
      const body = on.filter((w) => w.top > 70 && w.top < 780 && w.text !== '评估结论')
      expect(body.length).toBeGreaterThan(0)
      // The header drawn at a page break leaves a 9-point font set; a single size of 10 shows that
      // the paragraph's own style was put back.
      expect(new Set(body.map((w) => w.size))).toEqual(new Set([10]))
      // 84 is the writer's top margin, where drawing goes on after each header.
      expect(Math.min(...body.map((w) => w.top))).toBeGreaterThanOrEqual(84)
    }
  })

  it('leaves out a picture pdfkit fails on, with a note, and still ends the document', async () => {
    const blocks: Block[] = [
      {
        type: 'images',
        images: [
          { caption: '老人/家属', bytes: declaredPng(2_147_483_647, 1) },
          { caption: '主评估员', bytes: await signaturePng() },
        ],
      },
    ]
    // The first attempt records the failing picture and is dropped; the second, given the same set
    // of failures, draws the note in its place.
    const pdf = await renderPdf(frame, blocks, reportFonts())
    const texts = words(pdf).map((w) => w.text)
    expect(texts).toEqual(expect.arrayContaining(['签名图片无法读取', '老人/家属', '主评估员']))
    expect(texts.filter((t) => t === '签名图片无法读取')).toHaveLength(1)
  })

  it('repeats the column titles when a table goes on to the next page', async () => {
    // Padding alone takes 10 points a row, so 800 for 80 rows, more than the roughly 702 between
    // the margins of an A4 page: a break is certain.
    const rows = Array.from({ length: 80 }, (_, i) => [String(i + 1), `第${i + 1}项`])
    const blocks: Block[] = [{ type: 'table', columns: [{ title: '序号', width: 0.2 }, { title: '名称', width: 0.8 }], rows }]
    const all = words(await renderPdf(frame, blocks, reportFonts()))
    const pages = Math.max(...all.map((w) => w.page))
    expect(pages).toBeGreaterThanOrEqual(2)
    for (let page = 1; page <= pages; page++) expect(all.filter((w) => w.page === page && w.text === '序号')).toHaveLength(1)
    // Comparing the whole list in order catches a row dropped, doubled or moved at a break.
    expect(all.filter((w) => /^第\d+项$/.test(w.text)).map((w) => w.text)).toEqual(rows.map((r) => r[1]))
  })

  it('tags the report in Chinese, so a screen reader reads its headings, tables and figures in order', async () => {
    const longText = '夜间如厕风险较高，建议加强巡视。'.repeat(300)
    const blocks: Block[] = [
      { type: 'summary', title: '能力等级', value: '重度失能', lines: ['总分 60 / 90 分'], colour: '#D9302C' },
      { type: 'section', title: '老人信息' },
      { type: 'fields', rows: [['姓名', '某老人'], ['性别', '女']] },
      { type: 'bars', bars: [{ label: '自理能力', score: 22, max: 32, colour: '#3B82F6' }] },
      { type: 'table', columns: [{ title: '编号', width: 0.3 }, { title: '得分', width: 0.7 }], rows: Array.from({ length: 60 }, (_, i) => [`B.${i}`, `${i % 4}/4`]) },
      { type: 'paragraph', text: longText },
      { type: 'images', images: [{ caption: '主评估员', bytes: null }] },
    ]
    const pdf = await renderPdf(frame, blocks, reportFonts())
    const info = pdfinfo(pdf)
    expect(info).toMatch(/^Tagged:\s+yes$/m)
    expect(info).toMatch(/^Title:\s+测试报告（某老人）$/m)
    expect(pdf.includes('/Lang (zh-CN)')).toBe(true)
    expect(pdf.includes('/DisplayDocTitle true')).toBe(true)
    const tree = pdfinfo(pdf, '-struct-text')
    // Keeps the first word of each line, the element type; lines of quoted text do not match and
    // are filtered out.
    const elements = tree.split('\n').map((line) => /^\s*([A-Za-z0-9]+)/.exec(line)?.[1]).filter(Boolean)
    for (const type of ['Document', 'H1', 'H2', 'Table', 'TR', 'TH', 'TD', 'Figure', 'P']) expect(elements).toContain(type)
    // The title is read once: the running headers of later pages and the footers are not content.
    expect(tree.match(/"测试报告"/g)).toHaveLength(1)
    expect(tree).not.toContain('第 1 页')
    // Text carried over pages stays one paragraph (one piece of it per page).
    const paragraph = tree.split(/\n\s*P \(block\)\n/).find((part) => part.includes('夜间如厕'))?.split(/\n\s*[A-Z]/)[0] ?? ''
    // The piece on each page is quoted on its own, so quotes and whitespace are removed first; the
    // source text has neither. Equality then shows that nothing was lost or repeated at a page
    // break.
    expect(paragraph.replace(/["\s]/g, '')).toBe(longText)
    expect(tree).toContain('"签名图片无法读取"')
  })
})

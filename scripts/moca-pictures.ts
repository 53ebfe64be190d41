// `npm run pictures` (tsx scripts/moca-pictures.ts): draws the five pictures of the cognitive
// test and writes them as PNG to static/moca_imgs/. The trail sheet and the cube are SVG drawn
// here, rendered by Chromium at twice their size. The three animals are glyphs of the system's
// Noto Color Emoji font (Debian fonts-noto-color-emoji, SIL OFL 1.1), whose pictures are
// 136 px bitmaps: they are rendered at that size and enlarged with a Lanczos filter, which
// keeps their edges cleaner than the browser's own scaling.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import sharp from 'sharp'
import { findChromium } from './chromium.mjs'

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'moca_imgs')
const INK = '#111111'

// The trail: numbers and letters scattered so that no two successive ones sit side by side.
const TRAIL: ReadonlyArray<readonly [string, number, number]> = [
  ['1', 250, 250],
  ['A', 395, 140],
  ['2', 500, 275],
  ['B', 345, 350],
  ['3', 140, 345],
  ['C', 95, 185],
  ['4', 235, 95],
  ['D', 545, 85],
  ['5', 560, 360],
  ['E', 585, 215],
]

function trailSvg(): string {
  const r = 34
  const nodes = TRAIL.map(
    ([label, x, y]) =>
      `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" stroke="${INK}" stroke-width="4"/>` +
      `<text x="${x}" y="${y + 13}" text-anchor="middle" font-size="38" font-weight="700">${label}</text>`,
  ).join('')
  const [, sx, sy] = TRAIL[0] ?? ['', 0, 0]
  const [, ex, ey] = TRAIL[TRAIL.length - 1] ?? ['', 0, 0]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="440" viewBox="0 0 640 440" font-family="Noto Sans CJK SC, sans-serif" fill="${INK}">
  <rect width="640" height="440" fill="#fff"/>
  ${nodes}
  <text x="${sx}" y="${sy + r + 34}" text-anchor="middle" font-size="26">开始</text>
  <text x="${ex}" y="${ey + r + 34}" text-anchor="middle" font-size="26">结束</text>
</svg>`
}

// A wire cube seen from above and to the right: every edge drawn, as the subject copies it.
function cubeSvg(): string {
  const f = { x: 110, y: 170, s: 200 }
  const d = { x: 95, y: -85 }
  const front: Array<[number, number]> = [
    [f.x, f.y],
    [f.x + f.s, f.y],
    [f.x + f.s, f.y + f.s],
    [f.x, f.y + f.s],
  ]
  const backSq = front.map(([x, y]): [number, number] => [x + d.x, y + d.y])
  const loop = (pts: Array<[number, number]>): string => `M${pts.map((p) => p.join(',')).join(' L')} Z`
  const links = front.map(([x, y], i) => `M${x},${y} L${backSq[i]?.[0]},${backSq[i]?.[1]}`).join(' ')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="460" height="440" viewBox="0 0 460 440">
  <rect width="460" height="440" fill="#fff"/>
  <path d="${loop(backSq)} ${links} ${loop(front)}" fill="none" stroke="${INK}" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"/>
</svg>`
}

/** The emoji font's bitmaps are 136 px per em; 109 px of type draws them one to one. */
const EMOJI_NATIVE_PX = 109
const EMOJI_WIDTH = 720

function emojiHtml(glyph: string): string {
  return `<div style="width:176px;height:148px;line-height:148px;text-align:center;background:#fff;font-family:'Noto Color Emoji';font-size:${EMOJI_NATIVE_PX}px">${glyph}</div>`
}

async function render(page: Page, html: string): Promise<Buffer> {
  await page.setContent(`<!doctype html><meta charset="utf-8"><body style="margin:0;background:#fff"><div id="p" style="display:inline-block">${html}</div></body>`)
  await page.evaluate(() => document.fonts.ready)
  return page.locator('#p').screenshot()
}

const PICTURES: Array<{ file: string; html: string; emoji?: boolean }> = [
  { file: '2025090914535767870.png', html: trailSvg() },
  { file: '2025090914540235918.png', html: cubeSvg() },
  { file: '2026022621523668115.png', html: emojiHtml('🦁'), emoji: true },
  { file: '202602262152598654.png', html: emojiHtml('🐼'), emoji: true },
  { file: '2026022621531766907.png', html: emojiHtml('🐕'), emoji: true },
]

mkdirSync(OUT, { recursive: true })
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
try {
  const sharpPage = await browser.newPage({ deviceScaleFactor: 2 })
  const nativePage = await browser.newPage({ deviceScaleFactor: 1 })
  for (const picture of PICTURES) {
    const out = join(OUT, picture.file)
    if (picture.emoji) {
      const shot = await render(nativePage, picture.html)
      await sharp(shot).resize({ width: EMOJI_WIDTH, kernel: 'lanczos3' }).sharpen({ sigma: 1 }).png({ palette: true, colours: 128 }).toFile(out)
    } else {
      await sharp(await render(sharpPage, picture.html)).png({ palette: true, colours: 64 }).toFile(out)
    }
    console.log(`static/moca_imgs/${picture.file}`)
  }
} finally {
  await browser.close()
}

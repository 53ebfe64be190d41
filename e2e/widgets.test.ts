// The form widgets on a phone: real touches on the signature pad in Chromium, on a test-only
// page served by Vite's dev server (no screen uses the widgets yet).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { createServer, type Plugin, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhone, screenshot } from './harness'

/**
 * Resolved from this module's directory, so the fixture and the config are found whatever
 * directory the run starts in.
 */
const ROOT = resolve(import.meta.dirname, '..')
const OLD_SIGNATURE_PATH = '/__old-signature.png'
const MISSING_PATH = '/__missing-signature.png'

let vite: ViteDevServer
let origin = ''
let browser: Browser
let cacheDir = ''
// What the stand-in for the server's file store answers for an old signature.
let oldSignaturePng: Buffer = Buffer.alloc(0)

// A signature stored elsewhere, reached by an http address.
const oldSignatureFiles: Plugin = {
  name: 'old-signature-files',
  // Both routes are registered while the server is being configured, and answer from the same
  // origin as the widgets page itself.
  configureServer(server) {
    server.middlewares.use(OLD_SIGNATURE_PATH, (_req, res) => {
      res.setHeader('Content-Type', 'image/png')
      res.setHeader('Access-Control-Allow-Origin', '*')
      // The buffer is read on each request, not captured at startup. That lets a test draw its
      // image in the browser, store the bytes in the variable, and only then point the pad at this
      // address.
      res.end(oldSignaturePng)
    })
    server.middlewares.use(MISSING_PATH, (_req, res) => {
      res.statusCode = 404
      res.end()
    })
  },
}

beforeAll(async () => {
  // A fresh directory for each run keeps this server's dependency cache apart from that of any
  // other Vite process working in the same project. It is removed again in afterAll.
  cacheDir = mkdtempSync(join(tmpdir(), 'tessavo-widgets-vite-'))
  vite = await createServer({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    cacheDir,
    // Only this page's imports: other entries may be half-built by someone else.
    optimizeDeps: { entries: ['e2e/fixtures/widgets.html'] },
    logLevel: 'error',
    plugins: [oldSignatureFiles],
    server: { host: '127.0.0.1', port: 0, hmr: false },
  })
  await vite.listen()
  // Port 0 lets the system pick a free port, so the real number is known only after listen().
  // address() may also be null or a string, which is why the object check comes before the port is
  // read.
  const address = vite.httpServer?.address()
  if (!address || typeof address !== 'object') throw new Error('Vite 开发服务器没有端口')
  origin = `http://127.0.0.1:${address.port}`
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await vite?.close()
  // The directory goes last, once the server that writes to it has closed. The check skips the
  // removal when setup failed before the directory was made, since the path is then still an empty
  // string.
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true })
})

interface Pixel {
  r: number
  g: number
  b: number
  a: number
}

/** The canvas pixel under a point given in CSS px relative to the canvas. */
function canvasPixel(page: Page, x: number, y: number): Promise<Pixel> {
  // The canvas's backing store is larger than its layout box, so CSS coordinates must be scaled
  // before reading. With 702 device pixels over 351 CSS px the ratio is 2, and the point (60, 80)
  // is read at (120, 160).
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('.sig-layer canvas')
      const ctx = canvas?.getContext('2d')
      if (!canvas || !ctx) throw new Error('no canvas')
      const ratio = canvas.width / canvas.getBoundingClientRect().width
      const d = ctx.getImageData(Math.round(px * ratio), Math.round(py * ratio), 1, 1).data
      return { r: d[0] ?? 0, g: d[1] ?? 0, b: d[2] ?? 0, a: d[3] ?? 0 }
    },
    [x, y] as const,
  )
}

/**
 * The alpha test is essential: an untouched canvas pixel reads as 0, 0, 0, 0, which is dark by its
 * colour channels alone and would otherwise pass for ink.
 */
const isInk = (p: Pixel): boolean => p.a > 200 && p.r < 80 && p.g < 80 && p.b < 80

/** Decodes a data URL in the page and counts its dark pixels. */
function decodeImage(page: Page, url: string): Promise<{ width: number; height: number; dark: number; white: number }> {
  return page.evaluate(async (src) => {
    const img = new Image()
    // Waits for the load event, because the natural size is 0 and there is nothing to draw until
    // the image is decoded. A broken image rejects the promise and fails the test.
    await new Promise((ok, fail) => {
      img.onload = ok
      img.onerror = fail
      img.src = src
    })
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const ctx = c.getContext('2d')
    if (!ctx) throw new Error('no context')
    ctx.drawImage(img, 0, 0)
    const data = ctx.getImageData(0, 0, c.width, c.height).data
    let dark = 0
    let white = 0
    // Four bytes make up one pixel, hence the step of 4. Alpha is not looked at, so a fully
    // transparent pixel counts as dark; the caller's demand for mostly white pixels is what tells
    // a painted background from a transparent one.
    for (let i = 0; i < data.length; i += 4) {
      const r = data[i] ?? 0
      const g = data[i + 1] ?? 0
      const b = data[i + 2] ?? 0
      if (r < 128 && g < 128 && b < 128) dark++
      else if (r === 255 && g === 255 && b === 255) white++
    }
    return { width: c.width, height: c.height, dark, white }
  }, url)
}

/**
 * Spreads the list into a new array inside the page, so the returned value is a snapshot of the
 * changes reported so far, oldest first.
 */
const changes = (page: Page): Promise<string[]> => page.evaluate(() => [...window.__widgets.changes])
const diagnostic = async (page: Page): Promise<string> => (await page.locator('.sig-layer canvas').getAttribute('data-diag')) ?? ''

async function openPad(page: Page): Promise<{ left: number; top: number }> {
  await page.locator('.sig__box').tap()
  await page.locator('.sig-layer canvas').waitFor()
  // The canvas can exist before it has been measured. Its diagnostic begins with "rect" once the
  // position is known, and only then do touches map to the right place.
  await expect.poll(() => diagnostic(page)).toMatch(/^rect /)
  const box = await page.locator('.sig-layer canvas').boundingBox()
  if (!box) throw new Error('canvas not laid out')
  return { left: box.x, top: box.y }
}

/**
 * Sends raw touch events through the DevTools protocol, in viewport coordinates, so callers add
 * the canvas's left and top themselves. The first point presses and the rest move; an empty list
 * does nothing.
 */
async function stroke(cdp: CDPSession, points: Array<[number, number]>): Promise<void> {
  const [first, ...rest] = points
  if (!first) return
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: first[0], y: first[1] }] })
  for (const [x, y] of rest) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  // A touchEnd carries no points, because the list describes the fingers still on the screen after
  // the event.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('form widgets on a phone', () => {
  it('signs with a dot and a stroke, exports a PNG data URL, reopens it and clears', async () => {
    const { context, page } = await newPhone(browser)
    const cdp = await context.newCDPSession(page)
    await page.goto(`${origin}/e2e/fixtures/widgets.html`)
    await page.locator('.sig__box').waitFor()
    expect(await page.locator('.step-bar__text').innerText()).toMatch(/^第 24 \/ 25 步\s*主评估员签字$/)
    expect(await page.locator('.sig__box').innerText()).toBe('点击签名')
    await screenshot(page, 'widgets-closed')

    // The footer: back, draft and a double-width submit along the bottom edge.
    const [prev, draft, submit] = await Promise.all(
      ['prev', 'draft', 'submit'].map((k) => page.locator(`.sticky-footer__btn--${k}`).boundingBox()),
    )
    if (!prev || !draft || !submit) throw new Error('footer buttons missing')
    // Submit is twice as wide as draft, and back equals draft. The tolerances absorb fractional
    // widths from the layout.
    expect(Math.abs(submit.width - 2 * draft.width)).toBeLessThan(2)
    expect(Math.abs(prev.width - draft.width)).toBeLessThan(1)
    expect(submit.y + submit.height).toBeGreaterThan(667 - 20)

    // Open: a 351 × 527 canvas, 12 px from the left edge.
    const at = await openPad(page)
    expect(at.left).toBe(12)
    expect(await diagnostic(page)).toBe(`rect L:12 T:${at.top} off:0 cw:351 ch:527`)
    expect(await page.locator('.sig-layer__title').innerText()).toBe('主评估员签字')
    expect(await page.locator('.sig-layer__placeholder').innerText()).toBe('在此处签名')
    // The mapping is for tests to read, never text on the signer's screen.
    expect(await page.locator('.sig-layer').innerText()).not.toMatch(/rect L:|build \d|tx:/)
    await screenshot(page, 'widgets-pad-open')

    // A dot where the finger taps, and a stroke.
    await page.touchscreen.tap(at.left + 60, at.top + 80)
    // tx and ty are relative to the canvas, cx and cy to the viewport. With the canvas 12 px from
    // the left, a tap 60 px into it has cx 72, and the mapped point comes back to x 60.
    expect(await diagnostic(page)).toBe('tx:60 ty:80 cx:72 cy:' + Math.round(at.top + 80) + ' → x:60 y:80')
    expect(isInk(await canvasPixel(page, 60, 80))).toBe(true)
    const path: Array<[number, number]> = []
    // A sine wave from x 90 to x 290 in steps of 10, around y 200. At i = 20 the offset is 40 ×
    // sin(6.67), which rounds to 15, so the stroke ends at (290, 215), the point sampled below.
    for (let i = 0; i <= 20; i++) path.push([at.left + 90 + i * 10, at.top + 200 + Math.round(40 * Math.sin(i / 3))])
    await stroke(cdp, path)
    expect(isInk(await canvasPixel(page, 90, 200))).toBe(true)
    expect(isInk(await canvasPixel(page, 290, 200 + Math.round(40 * Math.sin(20 / 3))))).toBe(true)
    // A spot far from both marks has to stay empty; otherwise a canvas filled entirely with ink
    // would satisfy the checks above.
    expect(isInk(await canvasPixel(page, 300, 450))).toBe(false)
    expect(await page.locator('.sig-layer__placeholder').count()).toBe(0)
    // Past the right edge: held at the canvas's edge.
    await stroke(cdp, [
      [at.left + 300, at.top + 300],
      [at.left + 400, at.top + 300],
    ])
    expect(await diagnostic(page)).toMatch(/ → x:351 y:300$/)
    // Sampled at 349 rather than 351, since the canvas's last CSS pixel column starts at 350 and
    // reading at 351 would fall outside the bitmap.
    expect(isInk(await canvasPixel(page, 349, 300))).toBe(true)
    await screenshot(page, 'widgets-pad-drawn')

    // Confirm: one change with a PNG data URL that holds ink on white.
    await page.getByText('确认签名').tap()
    await page.locator('.sig-layer').waitFor({ state: 'detached' })
    const [signed] = await changes(page)
    expect(signed).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/)
    const png = Buffer.from((signed ?? '').split(',')[1] ?? '', 'base64')
    // The eight bytes that open every PNG file, which proves the content is PNG and not merely
    // labelled so in the data URL.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    const decoded = await decodeImage(page, signed ?? '')
    // Twice the 351 × 527 layout box in each direction, so the export keeps the backing store's
    // full resolution.
    expect(decoded.width).toBe(702)
    expect(decoded.height).toBe(1054)
    expect(decoded.dark).toBeGreaterThan(100)
    // Over nine tenths of 702 × 1054 = 739,908 pixels must be pure white, about 665,900. A
    // transparent export would fail here, as its pixels read as black.
    expect(decoded.white).toBeGreaterThan(decoded.width * decoded.height * 0.9)
    expect(await page.evaluate(() => window.__widgets.pad?.getSignature())).toBe(signed)
    expect(await page.locator('.sig__image').getAttribute('src')).toBe(signed)
    expect(await page.locator('.sig__edit').innerText()).toBe('点击修改')
    await screenshot(page, 'widgets-signed')

    // Reopen: the old signature is on the canvas; confirming at once exports it again.
    await openPad(page)
    // Polled, because the stored image has to load before it can be painted onto the canvas, and
    // the pad is already open by then.
    await expect.poll(async () => isInk(await canvasPixel(page, 60, 80))).toBe(true)
    expect(await page.locator('.sig-layer__placeholder').count()).toBe(0)
    await screenshot(page, 'widgets-pad-reopened')
    await page.getByText('确认签名').tap()
    await page.locator('.sig-layer').waitFor({ state: 'detached' })
    const again = await changes(page)
    expect(again).toHaveLength(2)
    expect(again[1]).toMatch(/^data:image\/png;base64,/)
    expect((await decodeImage(page, again[1] ?? '')).dark).toBeGreaterThan(100)

    // "清除" in the layer erases the canvas only: confirming keeps the signature.
    await openPad(page)
    await expect.poll(async () => isInk(await canvasPixel(page, 60, 80))).toBe(true)
    // The screen has its own "清除" besides the one in the layer. Taking the last exact match picks
    // the layer's button, which comes later in the document.
    await page.getByText('清除', { exact: true }).last().tap()
    // Alpha 0 means the pixel is erased, not painted over with white.
    expect((await canvasPixel(page, 60, 80)).a).toBe(0)
    expect(await page.locator('.sig-layer__placeholder').innerText()).toBe('在此处签名')
    await page.getByText('确认签名').tap()
    await page.locator('.sig-layer').waitFor({ state: 'detached' })
    expect(await changes(page)).toHaveLength(2)
    expect(await page.evaluate(() => window.__widgets.pad?.getSignature())).toBe(again[1])

    // "取消" after drawing keeps the signature as it was.
    await openPad(page)
    // Reuses the offsets measured at the first opening, so this relies on the canvas being laid
    // out at the same place each time.
    await page.touchscreen.tap(at.left + 200, at.top + 400)
    await page.getByText('取消').tap()
    await page.locator('.sig-layer').waitFor({ state: 'detached' })
    expect(await changes(page)).toHaveLength(2)

    // The screen's own "清除" empties the pad and reports it.
    await page.locator('.own-clear').tap()
    // An emptied pad is reported as an empty string, third in the list. The confirm on a cleared
    // canvas and the cancel before it added nothing.
    expect(await changes(page)).toEqual([signed, again[1], ''])
    expect(await page.locator('.sig__box').innerText()).toBe('点击签名')

    // Submit, then a second tap while submitting.
    await page.locator('.sticky-footer__btn--draft').tap()
    await page.locator('.sticky-footer__btn--submit').tap()
    // force skips Playwright's wait for the button to be actionable, so the tap is sent while the
    // first submit is still in progress. The footer must have recorded a single submit.
    await page.locator('.sticky-footer__btn--submit').tap({ force: true })
    expect(await page.evaluate(() => [...window.__widgets.footer])).toEqual(['draft', 'submit'])

    await context.close()
  })

  it.each(['mouse', 'pen'] as const)('signs with a %s, as a laptop or a stylus does', async (pointerType) => {
    const { context, page } = await newPhone(browser)
    const cdp = await context.newCDPSession(page)
    await page.goto(`${origin}/e2e/fixtures/widgets.html`)
    await page.locator('.sig__box').waitFor()
    const at = await openPad(page)
    // Twelve points moving right by 15 px each, with y cycling through 150, 170 and 190. The last
    // has i = 11, giving (80 + 165, 150 + 2 × 20) = (245, 190).
    const path = Array.from({ length: 12 }, (_, i) => ({ x: at.left + 80 + i * 15, y: at.top + 150 + (i % 3) * 20 }))
    // buttons is the set of buttons held during the event: 1 while the left one is down, including
    // during moves, and 0 on release. A move with 0 would be a hover and not part of a drag.
    const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', p: { x: number; y: number }) =>
      cdp.send('Input.dispatchMouseEvent', { type, x: p.x, y: p.y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1, pointerType })
    await send('mousePressed', path[0]!)
    for (const p of path.slice(1)) await send('mouseMoved', p)
    await send('mouseReleased', path[path.length - 1]!)
    expect(isInk(await canvasPixel(page, 80, 150))).toBe(true)
    expect(isInk(await canvasPixel(page, 80 + 11 * 15, 150 + (11 % 3) * 20))).toBe(true)
    await page.getByText('确认签名').tap()
    await page.locator('.sig-layer').waitFor({ state: 'detached' })
    const [signed] = await changes(page)
    expect((await decodeImage(page, signed ?? '')).dark).toBeGreaterThan(100)
    await context.close()
  })

  it('reopens an old signature given by an http address, and keeps one that cannot be read', async () => {
    const { context, page } = await newPhone(browser)
    await page.goto(`${origin}/e2e/fixtures/widgets.html`)
    await page.locator('.sig__box').waitFor()
    // An earlier signature as the server would hand it back: ink at (60, 80) of the canvas.
    const made = await page.evaluate(() => {
      const c = document.createElement('canvas')
      c.width = 702
      c.height = 1054
      const ctx = c.getContext('2d')
      if (!ctx) throw new Error('no context')
      ctx.fillStyle = '#ffffff'
      ctx.fillRect(0, 0, c.width, c.height)
      ctx.fillStyle = '#000000'
      // The square covers 100–140 by 140–180 in bitmap pixels. Its centre (120, 160), halved by
      // the ratio of 2, is the CSS point (60, 80) that the test samples after reopening.
      ctx.fillRect(100, 140, 40, 40)
      return c.toDataURL('image/png')
    })
    oldSignaturePng = Buffer.from(made.split(',')[1] ?? '', 'base64')
    const remote = `${origin}${OLD_SIGNATURE_PATH}`
    await page.evaluate((ref) => window.__widgets.pad?.setSignature(ref), remote)
    // A natural width of 702 shows that the preview has really fetched and decoded the served
    // file, not just received its address.
    await expect.poll(() => page.locator('.sig__image').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(702)

    await openPad(page)
    await expect.poll(async () => isInk(await canvasPixel(page, 60, 80))).toBe(true)
    await page.getByText('确认签名').tap()
    await page.locator('.sig-layer').waitFor({ state: 'detached' })
    // The first recorded change is the confirmed export, so setting a signature from outside does
    // not count as a change by the user.
    const [exported] = await changes(page)
    expect(exported).toMatch(/^data:image\/png;base64,/)
    expect((await decodeImage(page, exported ?? '')).dark).toBeGreaterThan(100)

    // An address that answers 404: nothing to draw, so confirming keeps the reference.
    const missing = `${origin}${MISSING_PATH}`
    await page.evaluate((ref) => window.__widgets.pad?.setSignature(ref), missing)
    await openPad(page)
    // The placeholder shows that the canvas is regarded as empty, the state in which a confirm
    // leaves the stored value alone. The change count therefore stays at 1 below.
    await expect.poll(() => page.locator('.sig-layer__placeholder').count()).toBe(1)
    await page.getByText('确认签名').tap()
    await page.locator('.sig-layer').waitFor({ state: 'detached' })
    expect(await changes(page)).toHaveLength(1)
    expect(await page.evaluate(() => window.__widgets.pad?.getSignature())).toBe(missing)
    await context.close()
  })
})

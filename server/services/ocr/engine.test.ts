/*
 * Runs the recogniser on real pictures, from raw bytes to the fields of a card, then its refusals
 * and its loading. The first group shares one engine whose models are loaded up front; the tests
 * on queueing and loading create engines of their own, because the waiting room and the load state
 * belong to each engine.
 */
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { createOcrEngine, type OcrEngine } from './engine.ts'
import type { IdCardFront } from './idCard.ts'
import { readIdCardFront } from './readIdCard.ts'

const fixture = (name: string) => readFile(fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url)))

// Recognition runs the real models on the CPU: a few seconds per picture on a slow machine.
describe('recognising the fixture cards with the real engine', { timeout: 120_000 }, () => {
  let engine: OcrEngine
  beforeAll(async () => {
    engine = createOcrEngine()
    expect(await engine.load()).toEqual({ ok: true })
  }, 120_000)

  it.each<[string, IdCardFront]>([
    [
      'card-one-line.png',
      { name: '王测试', nation: '汉', address: '北京市东城区示例路12号', id_number: '110101194803120117', gender: '男', birth_date: '1948-03-12' },
    ],
    [
      'card-two-lines.png',
      { name: '李示例', nation: '回', address: '上海市浦东新区测试大道100弄8号302室', id_number: '31011519521105024X', gender: '女', birth_date: '1952-11-05' },
    ],
    [
      'card-photographed.png',
      { name: '艾样本', nation: '维吾尔', address: '新疆乌鲁木齐市天山区演示街道样例巷3号', id_number: '650102193907070131', gender: '男', birth_date: '1939-07-07' },
    ],
  ])('reads %s', async (file, expected) => {
    expect(await readIdCardFront(engine, await fixture(file))).toEqual({ status: 'ok', data: expected })
  })

  it('finds no card on a picture with other text', async () => {
    expect(await readIdCardFront(engine, await fixture('no-card.png'))).toEqual({ status: 'no_card' })
  })

  it('refuses bytes that are no picture', async () => {
    // The models are loaded by now, so the refusal comes from decoding the picture, before a file
    // is written for the recogniser.
    expect(await engine.recognize(Buffer.from('not a picture at all'))).toEqual({ status: 'bad_image' })
  })

  it('refuses pictures beyond the waiting room instead of queueing them all', async () => {
    const small = createOcrEngine({ maxWaiting: 1 })
    const picture = await fixture('no-card.png')
    const outcomes = await Promise.all([1, 2, 3, 4].map(() => small.recognize(picture)))
    // One recognition runs at a time by default and one may wait, so two of the four calls are
    // refused. A picture without a card still counts as ok, since the engine does not judge the
    // text.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['busy', 'busy', 'ok', 'ok'])
  })
})

describe('loading the engine', () => {
  it('loads the models once for concurrent first callers', { timeout: 120_000 }, async () => {
    const counting = fileURLToPath(new URL('./fixtures/countingOcr.ts', import.meta.url))
    const engine = createOcrEngine({ moduleName: counting })
    expect(engine.loaded).toBe(false)
    const picture = await fixture('no-card.png')
    // All three start before the import has finished and must share the one pending load. `load()`
    // answers without a status, hence the slice below.
    const outcomes = await Promise.all([engine.recognize(picture), engine.recognize(picture), engine.load()])
    expect(outcomes.slice(0, 2).map((o) => ('status' in o ? o.status : o))).toEqual(['ok', 'ok'])
    expect(engine.loaded).toBe(true)
    // The engine imported this module by its path; the count is only visible here because both
    // imports share one instance.
    const mod = (await import('./fixtures/countingOcr.ts')) as { creates: number }
    expect(mod.creates).toBe(1)
  })

  it('reports the engine unavailable when its package is not installed', async () => {
    const engine = createOcrEngine({ moduleName: '@gutenye/ocr-node-not-installed' })
    // The empty buffer is never decoded: the failed load answers first.
    const outcome = await engine.recognize(Buffer.alloc(0))
    expect(outcome.status).toBe('unavailable')
    expect(engine.loaded).toBe(false)
  })
})

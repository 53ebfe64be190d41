/*
 * Checks what a finished MoCA test sends and how a submission behaves when a part of it fails. The
 * small functions that build the body, the attachment entries and the canvas width are called with
 * literal input. The submitter runs against scripted replies: it takes the key, uploads the clock
 * image, then creates the record. Between tries it remembers the last uploaded image with its
 * address, so these cases depend on the order of the calls and on the same submitter being used
 * again.
 */
import { describe, expect, it } from 'vitest'
import { emptyMocaSheet, type MocaSheet } from '@/scoring/moca'
import { clockCanvasWidth, createdId, createMocaSubmitter, entriesForElder, isImageName, mocaCreateBody, withIdCardEntries, type SubmitterDeps } from './mocaSubmission'

const sheet = (patch: Partial<MocaSheet> = {}): MocaSheet => ({ ...emptyMocaSheet(), ...patch })

describe('the create body', () => {
  const input = {
    elderId: 7,
    sheet: sheet({ q1: 1, clockPoints: ['hands'], recalledWords: ['面孔'], educationYears: 14 }),
    remarks: '',
    attachments: [
      { name: '身份证附件', url: 'http://h/uploads/a.jpg' },
      { name: 'x', url: '' },
    ],
    elderSign: 'data:image/png;base64,AAA',
    assessorSign: '',
  }

  it('holds the keys in the order the record keeps them, with the scores computed from the sheet', () => {
    const body = mocaCreateBody(input)
    // Comparing the key list checks the order as well as the names. The input has no `assessedAt`,
    // so `assessed_at` must not appear even as an undefined key.
    expect(Object.keys(body)).toEqual([
      'elder_id',
      'eval_type',
      'eval_status',
      'scores',
      'total_score',
      'raw_score',
      'education_years',
      'conclusion',
      'attachments',
      'elder_sign',
      'assessor_sign',
    ])
    // One point each for `q1`, the clock criterion and the recalled word makes 3. With 14 years of
    // education the adjustment is 0, so total and raw score agree.
    expect(body).toMatchObject({ elder_id: 7, eval_type: 'moca', eval_status: 'submitted', total_score: 3, raw_score: 3, education_years: 14, conclusion: '' })
    expect(body.scores).toMatchObject({ q1: 1, q3_checked: ['hands'], q13_checked: ['面孔'], edu_years: 14, edu_adjustment: 0 })
  })

  it('sends only the attachment addresses there are, and the clock address only when one came back', () => {
    expect(mocaCreateBody(input).attachments).toEqual(['http://h/uploads/a.jpg'])
    // Without an uploaded image the key itself is left out.
    expect(mocaCreateBody(input).scores).not.toHaveProperty('clock_photo')
    expect(mocaCreateBody({ ...input, clockPhoto: 'http://h/uploads/c.png' }).scores.clock_photo).toBe('http://h/uploads/c.png')
  })
})

describe('ID-card attachments of the elder', () => {
  // Puts the host before a path and leaves a full address alone, so both forms can be compared as
  // the same kind of address.
  const absolute = (url: string): string => (url.startsWith('/') ? `http://srv${url}` : url)

  it('adds each ID-card picture once, made absolute, with its name or the default one', () => {
    const record = [
      { url: '/uploads/front.jpg', side: 'front', name: '身份证正面', source: 'elder_id_card' },
      { url: '/uploads/front.jpg', side: 'front', name: '身份证正面', source: 'elder_id_card' },
      { url: 'http://srv/uploads/back.jpg', side: 'back', source: 'elder_id_card' },
      { url: '/uploads/photo.jpg', source: 'elder_photo' },
      { url: '', source: 'elder_id_card' },
      'junk',
    ]
    // The second front picture is skipped because its absolute address is already in the list. The
    // back picture has no name and gets the default one. The elder's photo has another source, and
    // the empty address and the plain text are passed over.
    expect(withIdCardEntries([], record, absolute)).toEqual([
      { name: '身份证正面', url: 'http://srv/uploads/front.jpg' },
      { name: '身份证附件', url: 'http://srv/uploads/back.jpg' },
    ])
  })

  it('keeps entries already there and takes a missing list as none', () => {
    const kept = [{ name: 'a.jpg', url: 'http://srv/uploads/back.jpg' }]
    // The match is by address alone, so the entry keeps its own name 'a.jpg' and gets no second
    // copy.
    expect(withIdCardEntries(kept, [{ url: 'http://srv/uploads/back.jpg', source: 'elder_id_card' }], absolute)).toEqual(kept)
    expect(withIdCardEntries(kept, null, absolute)).toEqual(kept)
  })
})

describe('changing the subject', () => {
  const card = { name: '身份证正面', url: 'http://srv/uploads/card.jpg' }
  const photo = { name: 'image.jpg', url: 'http://srv/uploads/photo.jpg' }
  // Lists only the card's address, which is how the photo is told apart from a copied picture.
  const copies = { elderId: 3, urls: [card.url] }

  it.each([
    ['another elder loses the first one\'s ID card and keeps the photos', copies, 4, [photo]],
    ['the same elder chosen again keeps everything', copies, 3, [card, photo]],
    ['nothing copied keeps everything', null, 4, [card, photo]],
  ] as const)('%s', (_name, given, elderId, kept) => {
    // Entries go only when copies exist and belong to a different elder than the new one: elder 4
    // after elder 3 loses the card.
    expect(entriesForElder([card, photo], given, elderId)).toEqual(kept)
  })
})

describe('small readings', () => {
  it.each([
    ['a.JPG', true],
    ['b.jpeg', true],
    ['c.webp', true],
    ['d.gif', true],
    ['e.png', true],
    ['report.pdf', false],
    ['jpg', false],
    ['附件', false],
  ])('%s is shown as a picture: %s', (name, image) => {
    // The name must end in a dot and a picture extension, in either case, so a bare 'jpg' is no
    // picture.
    expect(isImageName(name)).toBe(image)
  })

  it.each([
    [{ id: 12 }, 12],
    [{ evaluation_id: 13 }, 13],
    [{ id: 0, evaluation_id: 9 }, 0],
    [{}, null],
    [null, null],
    ['text', null],
  ])('the new id of %o is %s', (reply, id) => {
    // An `id` of 0 is a number and wins over the 9; a truthiness test would pass it over.
    expect(createdId(reply)).toBe(id)
  })

  it.each([
    [375, 303],
    [180, 200],
    [0, 303],
    [Number.NaN, 303],
  ])('a window %d px wide gets a clock canvas %d px wide', (width, canvas) => {
    // 375 - 72 gives 303, while 180 - 72 is 108 and is raised to 200. Widths of 0 and NaN count as
    // unknown and are treated as 375.
    expect(clockCanvasWidth(width)).toBe(canvas)
  })
})

/** A server stand-in that records what reached it; each call answers the next scripted outcome. */
function fakeServer(uploads: string[], creates: Array<'ok' | 'fail'>) {
  // Each call is noted before its outcome is decided, so failed tries show up here too.
  const seen = { uploads: [] as string[], creates: [] as Array<{ clockPhoto: string | undefined; key: string }> }
  const deps: SubmitterDeps = {
    uploadClock: async (image) => {
      seen.uploads.push(image)
      // Once the scripted addresses run out the answer is empty, which the submitter takes as an
      // image that was not kept.
      return uploads.shift() ?? ''
    },
    create: async (clockPhoto, key) => {
      seen.creates.push({ clockPhoto, key })
      // Only 'fail' rejects; with the script used up, a create succeeds.
      if (creates.shift() === 'fail') throw new Error('提交失败')
      return { id: 5 }
    },
  }
  return { deps, seen }
}

describe('submitting', () => {
  it('retries a failed create with the same key and the clock address it already has', async () => {
    const { deps, seen } = fakeServer(['http://srv/uploads/clock.png'], ['fail', 'ok'])
    const submitter = createMocaSubmitter(() => 'key-1', deps)
    expect((await submitter.submit('blob:clock')).kind).toBe('failed')
    expect((await submitter.submit('blob:clock')).kind).toBe('created')
    // Two tries but one upload: the address from the first try is reused because the image is the
    // same.
    expect(seen.uploads).toEqual(['blob:clock'])
    expect(seen.creates).toEqual([
      { clockPhoto: 'http://srv/uploads/clock.png', key: 'key-1' },
      { clockPhoto: 'http://srv/uploads/clock.png', key: 'key-1' },
    ])
  })

  it('creates nothing when the clock was not kept, says so, and uploads it again on the retry', async () => {
    const { deps, seen } = fakeServer(['', 'http://srv/uploads/clock.png'], ['ok'])
    const submitter = createMocaSubmitter(() => 'key-2', deps)
    expect((await submitter.submit('blob:clock')).kind).toBe('clock-refused')
    expect(seen.creates).toEqual([])
    expect((await submitter.submit('blob:clock')).kind).toBe('created')
    // A refused upload is not remembered, so the same image goes up again.
    expect(seen.uploads).toEqual(['blob:clock', 'blob:clock'])
    expect(seen.creates.map((c) => c.clockPhoto)).toEqual(['http://srv/uploads/clock.png'])
  })

  it('uploads a clock that was replaced after a failed create, and none when it was removed', async () => {
    const { deps, seen } = fakeServer(['http://srv/uploads/1.png', 'http://srv/uploads/2.png'], ['fail', 'fail', 'ok'])
    const submitter = createMocaSubmitter(() => 'key-3', deps)
    await submitter.submit('blob:first')
    await submitter.submit('blob:second')
    await submitter.submit(null)
    expect(seen.uploads).toEqual(['blob:first', 'blob:second'])
    // The second image differs from the remembered one and is uploaded. The third try has no
    // image, so it sends no address although one is still remembered.
    expect(seen.creates.map((c) => c.clockPhoto)).toEqual(['http://srv/uploads/1.png', 'http://srv/uploads/2.png', undefined])
  })

  it('starts no second submission while one runs', async () => {
    let release: () => void = () => {}
    // The promise hands out its `resolve`, so the create below stays pending until `release` is
    // called.
    const gate = new Promise<void>((resolve) => (release = resolve))
    let creates = 0
    const submitter = createMocaSubmitter(() => 'key-4', {
      uploadClock: async () => '',
      create: async () => {
        creates++
        await gate
        return { id: 1 }
      },
    })
    // Not awaited on purpose: `submit` runs up to its first `await` at once, so `running` is
    // already true on the next line. Awaiting here would hang, since the gate is still closed.
    const first = submitter.submit(null)
    expect(submitter.running).toBe(true)
    expect(await submitter.submit(null)).toEqual({ kind: 'busy' })
    release()
    expect((await first).kind).toBe('created')
    // The flag is reset in a `finally`, before the caller sees the outcome, so a new try may start
    // right away.
    expect(submitter.running).toBe(false)
    expect(creates).toBe(1)
  })

  it('sends the key of the subject at the time of each try', async () => {
    const { deps, seen } = fakeServer([], ['fail', 'ok'])
    let subject = 'key-a'
    const submitter = createMocaSubmitter(() => subject, deps)
    await submitter.submit(null)
    subject = 'key-b'
    await submitter.submit(null)
    // `keyFor` is asked at the start of each submission; a key read once when the submitter is
    // made would send 'key-a' twice.
    expect(seen.creates.map((c) => c.key)).toEqual(['key-a', 'key-b'])
  })

  it('treats a refused clock upload as not kept, with the server\'s reason, and creates nothing', async () => {
    const created: Array<string | undefined> = []
    const refusal = new Error('图片格式不支持')
    const submitter = createMocaSubmitter(() => 'key-5', {
      uploadClock: () => Promise.reject(refusal),
      create: async (clockPhoto) => {
        created.push(clockPhoto)
        return {}
      },
    })
    // The rejection's own error object is passed on; an empty address would give a null error
    // instead.
    expect(await submitter.submit('blob:c')).toEqual({ kind: 'clock-refused', error: refusal })
    expect(created).toEqual([])
    // Without the picture (removed by the assessor) the test goes through.
    expect((await submitter.submit(null)).kind).toBe('created')
  })
})

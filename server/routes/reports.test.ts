/*
 * Exercises the report routes over HTTP, once for each entry of DATABASES. `beforeAll` starts a
 * server, creates one elder and submits one evaluation of each of three kinds; the tests then
 * share that server, its session tokens, `ids` and `bodies`. A report is reached in two steps:
 * `ticketFor` asks for a ticket, then `report` or `pdfOf` opens the address it answered. `pdfOf`
 * also saves the bytes to a file, which the helpers at the top hand to the command-line tools
 * pdftotext, pdfinfo and pdfimages, so these must be installed where the tests run.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mocaBand } from '../../scoring/moca.ts'
import { createReportTickets } from '../auth/report-tickets.ts'
import { DATABASES, createAccount, createAgency, createElder, forgeToken, startSignedIn, submitEvaluation, testIdNumber, type TestServer } from '../testing/harness.ts'
import { declaredJpeg, declaredPng } from '../testing/images.ts'
import { dataUrl, fullAbilityBody, mocaBody, primaryBody, signaturePng } from '../testing/report-data.ts'

// The reports are read back with poppler, as a person's PDF viewer would: text, pages, images.

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-reports-'))
/**
 * Incremented before use, so the files are r1.pdf, r2.pdf and so on, and no test overwrites a PDF
 * another one still reads.
 */
let fileSeq = 0

/**
 * The poppler tools are given a path, so the bytes go to disk first. The files stay until the last
 * `afterAll` removes the whole directory.
 */
function pdfFile(pdf: Buffer): string {
  const file = path.join(workDir, `r${++fileSeq}.pdf`)
  fs.writeFileSync(file, pdf)
  return file
}

/** The text of the whole document or of one page, without the spaces the extractor may drop or add. */
function pdfText(file: string, page?: number): string {
  // `-f` and `-l` are the first and last page to extract; giving both the same number, as in `-f 3
  // -l 3`, limits the text to that page.
  const range = page === undefined ? [] : ['-f', String(page), '-l', String(page)]
  // The final `-` sends the text to standard output. A tool that exits with an error makes
  // `execFileSync` throw, so an unreadable PDF fails the test instead of giving an empty text.
  return execFileSync('pdftotext', [...range, file, '-'], { encoding: 'utf8' }).replace(/\s+/g, '')
}

/**
 * Gives NaN when pdfinfo prints no page line, which fails a "greater than or equal" check rather
 * than slipping through as zero pages.
 */
function pageCount(file: string): number {
  return Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1])
}

/** Drawn images (their transparency masks not counted). */
function imageCount(file: string): number {
  // The listing starts with two lines of column titles, hence the slice. The pattern wants the
  // word `image` in the third column, so a picture listed with a separate `smask` row still counts
  // once.
  return execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' })
    .split('\n')
    .slice(2)
    .filter((line) => /^\s*\d+\s+\d+\s+image\b/.test(line)).length
}

/**
 * Expected texts must lose their whitespace just as `pdfText` drops it, or a phrase containing a
 * space could never match.
 */
const compact = (text: string) => text.replace(/\s+/g, '')

// Registered outside the `describe`, so it runs once, after the suites of all databases are done
// with their files.
afterAll(() => fs.rmSync(workDir, { recursive: true, force: true }))

describe.each(DATABASES)('evaluation reports on $name', (target) => {
  let server: TestServer
  let admin: string
  let assessor: string
  let elderId: number
  let idNumber: string
  // The zeros only hold the place until `beforeAll` runs. Vitest builds the `it.each` tables
  // earlier than that, so the tables refer to these values by key or inside functions, never by
  // reading them directly.
  const ids: Record<'primary' | 'ability' | 'moca', number> = { primary: 0, ability: 0, moca: 0 }
  const bodies: Record<string, Record<string, unknown>> = {}

  // The answer is returned unchecked, so that a test can also look at a refusal. A null token asks
  // without a session.
  const ticketFor = (token: string | null, id: number, kind = 'evaluation') =>
    server.request<{ url: string; ticket: string; expires_in: number; detail?: string }>('POST', '/api/reports/tickets', { token, body: { kind, id } })

  /** As the client opens a report: a ticket asked with the session token, then its address with no header; or a bearer header. */
  async function report(id: number, token: string | null, options: { header?: boolean } = {}) {
    // The bearer route skips the ticket altogether and opens the report with the session token
    // itself.
    if (options.header) return server.request<{ detail?: string }>('GET', `/api/reports/evaluation/${id}`, { token })
    const ticket = await ticketFor(token, id)
    // A refused ticket is returned as if it were the report's answer. The tests that expect 401 or
    // 404 from `report` are therefore seeing the ticket route's refusal when no ticket was given.
    if (ticket.status !== 200) return ticket
    return server.request<{ detail?: string }>('GET', ticket.body.url)
  }

  // Uses plain `fetch` because the PDF must arrive as raw bytes. It always asks as the assessor
  // and insists on 200, so callers can go straight to the content.
  async function pdfOf(id: number): Promise<string> {
    const ticket = await ticketFor(assessor, id)
    const res = await fetch(`${server.url}${ticket.body.url}`)
    expect(res.status).toBe(200)
    return pdfFile(Buffer.from(await res.arrayBuffer()))
  }

  // The given name travels as the file name of the form part; the ability report is later expected
  // to show it in its text. Returns the address the server answered, ready to be put in an
  // evaluation.
  async function upload(token: string, name: string): Promise<string> {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(await signaturePng(3))], { type: 'image/png' }), name)
    const res = await server.request<{ url: string }>('POST', '/api/upload', { token, body: form })
    expect(res.status).toBe(200)
    return res.body.url
  }

  const submit = (token: string, body: unknown) => submitEvaluation(server, token, body)

  beforeAll(async () => {
    ;({ server, admin, assessor } = await startSignedIn(target))
    // Kept in a shared variable because the rendering test derives the masked form from it and
    // checks that the full number is absent.
    idNumber = testIdNumber(41, '19380412')
    elderId = await createElder(server, assessor, { name: '报告老人', gender: '女', id_card: idNumber, phone: '13900001234' })
    const sign = dataUrl(await signaturePng())
    const attachment = await upload(assessor, '身份证正面.png')
    // These run one after the other, each awaited. The ability evaluation carries three signatures
    // and the uploaded attachment, which is why its row in the table below expects three images
    // and the file's name.
    const made = {
      ability: await submit(assessor, fullAbilityBody(elderId, { elder: sign, assessor: sign, sub: sign }, [attachment])),
      primary: await submit(assessor, primaryBody(elderId, sign)),
      moca: await submit(assessor, mocaBody(elderId, sign)),
    }
    for (const kind of ['ability', 'primary', 'moca'] as const) {
      // Keeps the stored answer as well as the id: the expected level, suggestion and score band
      // are taken from what the server returned, not written out again in the tests.
      ids[kind] = made[kind].id
      bodies[kind] = made[kind]
    }
  }, 60_000)
  // Each database has its own server, so it is closed here and not at the end of the file.
  afterAll(() => server.close())

  describe('GET /api/reports/evaluation/{id}', () => {
    // Each row gives the key in `ids`, the title, the expected texts and the number of drawn
    // images. The texts are wrapped in functions because `bodies` is still empty when this table
    // is built; they are called inside the test, after `beforeAll`.
    it.each([
      ['ability', '老年人能力评估报告', () => ['重度失能', '原始等级2级中度失能', '调整后等级3级重度失能', '痴呆、风险事件', '跌倒2次', '噎食1次', '营养不良（BMI低）有', '谵妄（30天内）【等级变更】有', 'B.4.5社会交往能力', '精神状态', '身份证正面.png', '疾病诊断高血压病、糖尿病', '二甲双胍·口服·0.5g·每日三次', '压力性损伤2期真皮层损失，出现水疱', '疼痛部位左膝', '疼痛中度疼痛', '牙齿缺失单侧对位牙缺失、上颌牙缺失', '吞咽困难吞咽困难/疼痛', '其它健康问题夜间睡眠差，常醒。', '联系电话138****1111'], 3],
      ['primary', '初级评估报告', () => [String(bodies.primary?.ability_level), '生活能力', `评估建议${String(bodies.primary?.suggestion)}`], 2],
      ['moca', 'MoCA认知评估报告', () => [mocaBand(Number(bodies.moca?.total_score)).label, '注意力', '/7', '延迟回忆', '教育年限9年', '注意力与延迟回忆偏弱'], 2],
    ] as const)('renders the %s report with its texts and signatures, the ID number masked', async (kind, title, texts, signatures) => {
      const file = await pdfOf(ids[kind])
      const text = pdfText(file)
      // `toContain` looks for each phrase on its own, so the order of the phrases in the report
      // does not matter, but a label and its value written as one phrase must stand side by side.
      for (const expected of [title, '报告老人', '评估人演示评估员', ...texts()]) expect(text).toContain(compact(expected))
      // The first six and last four characters stay readable with eight asterisks between them, 18
      // characters in all. The next line makes sure the full number does not also appear elsewhere
      // in the document.
      expect(text).toContain(`${idNumber.slice(0, 6)}${'*'.repeat(8)}${idNumber.slice(-4)}`)
      expect(text).not.toContain(idNumber)
      // The elder's phone, given in `beforeAll`, must not appear in full. The number on the
      // following line is the contact phone that the ability report shows as 138****1111.
      expect(text).not.toContain('13900001234')
      expect(text).not.toContain('13800001111')
      expect(imageCount(file)).toBe(signatures)
    })

    it('draws the clock drawing the MoCA record kept, under its own heading', async () => {
      // The clock drawing goes through the ordinary upload route first; the evaluation then refers
      // to it by the address that came back.
      const clock = await upload(assessor, '画钟.png')
      const base = mocaBody(elderId, '') as { scores: Record<string, unknown> }
      // Spreads the existing scores so that `clock_photo` is added beside them; assigning a new
      // `scores` object alone would drop the item scores.
      const made = await submit(assessor, { ...base, scores: { ...base.scores, clock_photo: clock } })
      const file = await pdfOf(made.id)
      expect(pdfText(file)).toContain('画钟图')
      // The single image expected is the clock drawing itself.
      expect(imageCount(file)).toBe(1)
      // Without one there is no such heading.
      expect(pdfText(await pdfOf(ids.moca))).not.toContain('画钟图')
    })

    it('breaks a long ability report across pages, each with the header and its page number', async () => {
      const file = await pdfOf(ids.ability)
      const pages = pageCount(file)
      // Also guards the loop below: with a page count of NaN or 0 the loop would run no checks at
      // all, and the test would pass for nothing.
      expect(pages).toBeGreaterThanOrEqual(2)
      // Poppler numbers pages from 1, so the loop includes the last page, and `page` can be
      // compared with the printed number as it is.
      for (let page = 1; page <= pages; page++) {
        const text = pdfText(file, page)
        expect(text).toContain('老年人能力评估报告')
        expect(text).toContain('老人：报告老人')
        // Ties the printed total to the count pdfinfo reports: on page 2 of 3 the text must read
        // 第2页/共3页.
        expect(text).toContain(`第${page}页/共${pages}页`)
      }
      // The item table goes on after the break with its column titles again.
      expect(pdfText(file).match(/编号项目得分评定情况/g)?.length).toBeGreaterThanOrEqual(2)
    })

    it('answers a PDF that no cache keeps, also for a bearer header', async () => {
      // Goes through both ways in: false opens the report by ticket, true by bearer header. The
      // response headers must be the same either way.
      for (const header of [false, true]) {
        const res = await report(ids.moca, assessor, { header })
        expect(res.status).toBe(200)
        expect(res.headers.get('content-type')).toBe('application/pdf')
        expect(res.headers.get('cache-control')).toBe('no-store')
        // A PDF file starts with these characters, so this tells a real document from an error
        // answer under the same content type.
        expect(res.text.startsWith('%PDF-')).toBe(true)
      }
    })

    describe('who may read it', () => {
      // Wraps the harness function so that the table rows below need not name `server`, which does
      // not exist yet when they are built.
      const forge = (secret: 'same' | 'other', expiresAt: number) => forgeToken(server, secret, expiresAt)
      // JWT expiry times are in whole seconds, while `Date.now()` counts milliseconds.
      const now = () => Math.floor(Date.now() / 1000)

      // The token stays correctly signed and unexpired, and it worked just before. A 401
      // afterwards can thus only follow from the change of the account's status.
      async function disabledAccountToken(): Promise<string> {
        const account = await createAccount(server, admin, 'assessor', 1)
        // The account reads the report until it is disabled.
        expect((await report(ids.ability, account.token)).status).toBe(200)
        const res = await server.request('PUT', `/api/users/${account.id}`, { token: admin, body: { status: 'disabled' } })
        expect(res.status).toBe(200)
        return account.token
      }

      // The second column holds functions, called when the test runs: forging needs the running
      // server, and the expiry must be relative to that moment.
      it.each([
        ['no token', async () => null],
        ['a token that is not a JWT', async () => 'abc.def.ghi'],
        ['a token signed with another secret', () => forge('other', now() + 3600)],
        ['an expired token', () => forge('same', now() - 60)],
        ['the token of a disabled account', disabledAccountToken],
      ])('answers 401 for %s, and writes no token to the log', async (_case, token) => {
        const value = await token()
        const res = await report(ids.ability, value)
        expect(res.status).toBe(401)
        expect(res.body.detail).toBeTruthy()
        // The null case has no token text to search for.
        if (value) expect(server.logs.join('\n')).not.toContain(value)
      })

      it('accepts a token made with the same secret while it has not expired (the checks above are real)', async () => {
        // Uses the same helper as the refused cases, differing only in secret or expiry. If this
        // failed, their 401 answers would prove nothing about those two checks.
        expect((await report(ids.ability, await forge('same', now() + 3600))).status).toBe(200)
      })

      it('never writes a good token, a ticket or the query to the log', async () => {
        const ticket = await ticketFor(assessor, ids.primary)
        expect((await server.request('GET', ticket.body.url)).status).toBe(200)
        const logs = server.logs.join('\n')
        // First makes sure that the request was logged, query left out. On an empty log the three
        // absence checks after it would pass without meaning anything.
        expect(logs).toContain(`/api/reports/evaluation/${ids.primary}`)
        expect(logs).not.toContain(assessor)
        expect(logs).not.toContain(ticket.body.ticket)
        expect(logs).not.toContain('ticket=')
      })

      it('answers 404 for an evaluation of another agency, and for one that does not exist', async () => {
        const other = await createAgency(server, admin, '别处养老院')
        const outsider = await createAccount(server, admin, 'agency_admin', other)
        // A foreign record and a nonexistent one give the same 404, so an outsider cannot learn
        // from the status that the evaluation exists.
        expect((await report(ids.ability, outsider.token)).status).toBe(404)
        expect((await report(999_999, assessor)).status).toBe(404)
        // A platform administrator reaches every agency.
        expect((await report(ids.ability, admin)).status).toBe(200)
      })

      // Kept before sizes were read from the header, or written into the store by other means.
      it.each([
        ['a PNG declaring 2 147 483 647 × 1 pixels', declaredPng(2_147_483_647, 1), 'png'],
        ['a PNG declaring 50 000 000 × 50 000 000 pixels', declaredPng(50_000_000, 50_000_000, 2), 'png'],
        ['a JPEG declaring 65 535 × 65 535 pixels', declaredJpeg(65_535, 65_535), 'jpg'],
      ] as const)('answers with a note in place of a stored signature that is %s', async (_what, bytes, ext) => {
        // The file is saved under the elder's own agency, so that its declared size, and not its
        // owner, is what keeps it from being drawn.
        const elder = await server.request<{ agency_id: number }>('GET', `/api/elders/${elderId}`, { token: assessor })
        // Written straight into the file store, past the upload route and whatever that route
        // checks about a picture.
        const stored = await server.app.ctx.files.save({
          bytes,
          kind: { mime: ext === 'png' ? 'image/png' : 'image/jpeg', ext },
          originalName: `签名.${ext}`,
          agencyId: elder.body.agency_id,
          uploadedBy: null,
        })
        const mine = await submit(assessor, { ...primaryBody(elderId, ''), assessor_sign: stored.path })
        const file = await pdfOf(mine.id)
        // `pdfOf` has already insisted on 200: an undrawable signature costs the report only that
        // picture, and the note takes its place.
        expect(imageCount(file)).toBe(0)
        expect(pdfText(file)).toContain('签名图片无法读取')
      })

      it('takes the session token in the address no more, however good', async () => {
        // The session token is valid, and only its place in the query is refused. The answer is
        // the general request to sign in, not the message for a bad ticket.
        const res = await server.request<{ detail: string }>('GET', `/api/reports/evaluation/${ids.ability}`, { query: { token: assessor } })
        expect(res.status).toBe(401)
        expect(res.body.detail).toBe('请先登录')
      })

      describe('a ticket', () => {
        // Reads the running server's own signing key, so a test can issue tickets whose signature
        // is right and whose one fault lies elsewhere. Surrounding whitespace is trimmed off.
        const secret = () => fs.readFileSync(path.join(server.config.dataDir, 'jwt-secret'), 'utf8').trim()
        // Sends no bearer header, so the ticket alone decides the outcome.
        const open = (id: number, ticket: string) => server.request<{ detail: string }>('GET', `/api/reports/evaluation/${id}`, { query: { ticket } })

        it('answers a relative address for that report, valid a minute', async () => {
          const res = await ticketFor(assessor, ids.moca)
          expect(res.status).toBe(200)
          expect(res.body.expires_in).toBe(60)
          // The address must be relative and carry the same ticket that is returned beside it.
          expect(res.body.url).toBe(`/api/reports/evaluation/${ids.moca}?ticket=${res.body.ticket}`)
          expect(res.headers.get('content-type')).toMatch(/^application\/json/)
        })

        // Each row builds its ticket when the test runs. A lifetime of -1 puts the expiry before
        // the moment of issue, and 3600 goes past the 60 seconds the server grants, which is
        // refused despite the right key. All rows expect one status and one message, so the answer
        // does not tell which check failed.
        it.each([
          ['another evaluation', async () => (await ticketFor(assessor, ids.primary)).body.ticket],
          ['a session token', async () => assessor],
          ['an expired ticket', () => createReportTickets(secret(), -1).issue({ userId: 2, version: 0 }, { kind: 'evaluation', id: ids.ability })],
          ['a ticket that claims to live an hour', () => createReportTickets(secret(), 3600).issue({ userId: 2, version: 0 }, { kind: 'evaluation', id: ids.ability })],
          ['a ticket signed with another secret', () => createReportTickets('not-the-secret').issue({ userId: 2, version: 0 }, { kind: 'evaluation', id: ids.ability })],
          ['a ticket for another kind of report with the same id', () => createReportTickets(secret()).issue({ userId: 2, version: 0 }, { kind: 'comprehensive', id: ids.ability })],
        ])('opens nothing when it is %s', async (_case, make) => {
          const res = await open(ids.ability, await make())
          expect(res.status).toBe(401)
          expect(res.body.detail).toBe('报告链接已失效，请重新打开报告')
        })

        it("opens an elder's comprehensive report the same way, and that report only", async () => {
          const res = await ticketFor(assessor, elderId, 'comprehensive')
          expect(res.body.url).toBe(`/api/reports/comprehensive/${elderId}?ticket=${res.body.ticket}`)
          const pdf = await server.request('GET', res.body.url)
          expect(pdf.status).toBe(200)
          expect(pdf.headers.get('content-type')).toBe('application/pdf')
          // The same number is used as an evaluation id here. The ticket names its kind as well as
          // its id, so a matching number is not enough.
          expect((await open(elderId, res.body.ticket)).status).toBe(401)
          const outsider = await createAccount(server, admin, 'assessor', await createAgency(server, admin, '综合报告别处'))
          // An account of another agency is already turned away when it asks for the ticket.
          expect((await ticketFor(outsider.token, elderId, 'comprehensive')).status).toBe(404)
        })

        it('is no session token: it opens no other route', async () => {
          const { ticket } = (await ticketFor(assessor, ids.ability)).body
          // Tried as a bearer token first, then in the query of an ordinary evaluation route;
          // neither accepts it.
          expect((await server.request('GET', '/api/auth/me', { token: ticket })).status).toBe(401)
          expect((await server.request('GET', `/api/evaluations/${ids.ability}`, { query: { ticket } })).status).toBe(401)
        })

        it('ends with the sign-ins of its user (a password change)', async () => {
          const account = await createAccount(server, admin, 'assessor', 1)
          const { ticket } = (await ticketFor(account.token, ids.ability)).body
          // Opened once before the password change, which shows the ticket was good. Its 401
          // afterwards comes from the change and not from a ticket that never worked.
          expect((await open(ids.ability, ticket)).status).toBe(200)
          const changed = await server.request('POST', '/api/auth/change-password', { token: account.token, body: { old_password: account.password, new_password: 'Another#2027' } })
          expect(changed.status).toBe(200)
          expect((await open(ids.ability, ticket)).status).toBe(401)
        })

        // Each refusal has its own status: 404 for a record out of reach or nonexistent, 400 for
        // an unknown kind, 401 without a session, and 403 for an account whose role may not ask.
        it('is refused for a record out of reach, a kind that does not exist, and without a token', async () => {
          const other = await createAgency(server, admin, '票据别处')
          const outsider = await createAccount(server, admin, 'assessor', other)
          const foreign = await ticketFor(outsider.token, ids.ability)
          expect(foreign.status).toBe(404)
          expect(foreign.body.detail).toBe('评估记录不存在')
          expect((await ticketFor(assessor, 999_999)).status).toBe(404)
          const badKind = await ticketFor(assessor, ids.ability, 'everything')
          expect(badKind.status).toBe(400)
          // Only checks that the message contains a Chinese character, without fixing its wording.
          expect(badKind.body.detail).toMatch(/[\u4e00-\u9fa5]/)
          expect((await ticketFor(null, ids.ability)).status).toBe(401)
          const selfOnly = await createAccount(server, admin, 'user', 1)
          expect((await ticketFor(selfOnly.token, ids.ability)).status).toBe(403)
        })
      })

      it("draws no signature that points at another agency's file", async () => {
        const other = await createAgency(server, admin, '另一机构')
        const outsider = await createAccount(server, admin, 'assessor', other)
        const foreign = await upload(outsider.token, '别人的签名.png')
        // The foreign file is used twice, as signature and as attachment, since the report treats
        // the two separately: one is drawn, the other listed by name.
        const mine = await submit(assessor, { ...primaryBody(elderId, ''), assessor_sign: foreign, attachments: [foreign] })
        const file = await pdfOf(mine.id)
        expect(imageCount(file)).toBe(0)
        const text = pdfText(file)
        expect(text).toContain('签名图片无法读取')
        // The attachment's original name must stay out of the text too, not just its picture.
        expect(text).not.toContain('别人的签名')
      })
    })
  })
})

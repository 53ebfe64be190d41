import { Readable, Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { createDeflateRaw } from 'node:zlib'

// Hand-built workbooks for tests of what the import refuses: a spreadsheet program never writes
// a file that declares less than it holds, and a sheet of millions of rows is built here in
// chunks rather than kept in the repository.

export interface WorkbookMember {
  name: string
  /** The member's text, in chunks. */
  text: () => Iterable<string>
  /** The inflated size the archive's directory declares, when it should not be the true one. */
  declaredSize?: number
}

async function deflate(chunks: Iterable<string>): Promise<{ data: Buffer; size: number }> {
  const out: Buffer[] = []
  let size = 0
  const counted = Readable.from(
    (function* () {
      for (const chunk of chunks) {
        const bytes = Buffer.from(chunk, 'utf8')
        size += bytes.length
        yield bytes
      }
    })(),
  )
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      out.push(chunk)
      done()
    },
  })
  await pipeline(counted, createDeflateRaw({ level: 9 }), sink)
  return { data: Buffer.concat(out), size }
}

/** A zip archive of deflated members (CRC left 0: the import does not read it). */
export async function zipArchive(members: readonly WorkbookMember[]): Promise<Buffer> {
  const locals: Buffer[] = []
  const directory: Buffer[] = []
  let offset = 0
  for (const member of members) {
    const { data, size } = await deflate(member.text())
    const name = Buffer.from(member.name, 'utf8')
    const declared = member.declaredSize ?? size
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6)
    local.writeUInt16LE(8, 8)
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(declared, 22)
    local.writeUInt16LE(name.length, 26)
    const entry = Buffer.alloc(46)
    entry.writeUInt32LE(0x02014b50, 0)
    entry.writeUInt16LE(20, 4)
    entry.writeUInt16LE(20, 6)
    entry.writeUInt16LE(0x0800, 8)
    entry.writeUInt16LE(8, 10)
    entry.writeUInt32LE(data.length, 20)
    entry.writeUInt32LE(declared, 24)
    entry.writeUInt16LE(name.length, 28)
    entry.writeUInt32LE(offset, 42)
    locals.push(local, name, data)
    directory.push(entry, name)
    offset += local.length + name.length + data.length
  }
  const directoryBytes = Buffer.concat(directory)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(members.length, 8)
  end.writeUInt16LE(members.length, 10)
  end.writeUInt32LE(directoryBytes.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directoryBytes, end])
}

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'
const RELS = 'http://schemas.openxmlformats.org/package/2006/relationships'
const OFFICE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** One row of inline texts, as `<row>` XML. */
export function textRow(row: number, texts: readonly string[]): string {
  const cells = texts.map((text, i) => `<c r="${String.fromCharCode(65 + i)}${row}" t="inlineStr"><is><t>${escape(text)}</t></is></c>`)
  return `<row r="${row}">${cells.join('')}</row>`
}

export interface HandBuiltWorkbook {
  /** The sheet's `<row>` elements, in chunks. */
  rows: () => Iterable<string>
  /** What the sheet's directory entry declares as its size instead of the truth. */
  declaredSheetSize?: number
  /** A shared strings part, when the test needs one. */
  sharedStrings?: () => Iterable<string>
  /** Text after the sheet's rows instead of the proper end (a file cut short). */
  tail?: string
}

/** A workbook of one sheet, with the parts a spreadsheet program needs to open it. */
export function handBuiltWorkbook(book: HandBuiltWorkbook): Promise<Buffer> {
  const members: WorkbookMember[] = [
    {
      name: '[Content_Types].xml',
      text: () => [
        '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">',
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>',
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>',
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>',
        book.sharedStrings ? '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' : '',
        '</Types>',
      ],
    },
    { name: '_rels/.rels', text: () => [`<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${RELS}"><Relationship Id="rId1" Type="${OFFICE}/officeDocument" Target="xl/workbook.xml"/></Relationships>`] },
    { name: 'xl/workbook.xml', text: () => [`<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${MAIN}" xmlns:r="${OFFICE}"><sheets><sheet name="老人" sheetId="1" r:id="rId1"/></sheets></workbook>`] },
    {
      name: 'xl/_rels/workbook.xml.rels',
      text: () => [
        `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${RELS}"><Relationship Id="rId1" Type="${OFFICE}/worksheet" Target="worksheets/sheet1.xml"/>`,
        book.sharedStrings ? `<Relationship Id="rId2" Type="${OFFICE}/sharedStrings" Target="sharedStrings.xml"/>` : '',
        '</Relationships>',
      ],
    },
    {
      name: 'xl/worksheets/sheet1.xml',
      text: function* () {
        yield `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${MAIN}"><sheetData>`
        yield* book.rows()
        yield book.tail ?? '</sheetData></worksheet>'
      },
      ...(book.declaredSheetSize !== undefined ? { declaredSize: book.declaredSheetSize } : {}),
    },
  ]
  if (book.sharedStrings) members.push({ name: 'xl/sharedStrings.xml', text: book.sharedStrings })
  return zipArchive(members)
}

/** `count` empty rows, in chunks of ten thousand; without their numbers they compress to almost nothing. */
export function* emptyRows(count: number): Generator<string> {
  for (let done = 0; done < count; done += 10_000) yield '<row/>'.repeat(Math.min(10_000, count - done))
}

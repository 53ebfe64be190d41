/**
 * A small streaming XML reader for the parts of a workbook: elements, attributes and text, fed in
 * chunks of any size, with only the unfinished tail of the last chunk kept. Names lose their
 * namespace prefix (`x:row` is `row`). Document types are refused, so no entity is ever expanded.
 */
export interface XmlHandler {
  open(name: string, attributes: Record<string, string>): void
  close(name: string): void
  text(text: string): void
}

export class XmlError extends Error {}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }

function decodeEntities(text: string): string {
  if (!text.includes('&')) return text
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return code <= 0x10ffff ? String.fromCodePoint(code) : ''
    }
    return ENTITIES[name] ?? whole
  })
}

const localName = (name: string) => name.slice(name.indexOf(':') + 1)

/** Where the tag opened at `from` ends ('>' outside quoted values), or -1 when not yet read. */
function tagEnd(s: string, from: number): number {
  let quote = ''
  for (let i = from; i < s.length; i++) {
    const c = s[i]
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '>') return i
  }
  return -1
}

const ATTRIBUTE = /([^\s=/]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g

export class XmlReader {
  private rest = ''
  private pendingText = ''

  constructor(private readonly handler: XmlHandler) {}

  write(chunk: string): void {
    const s = this.rest + chunk
    let at = 0
    while (at < s.length) {
      const lt = s.indexOf('<', at)
      if (lt === -1) {
        this.pendingText += s.slice(at)
        at = s.length
        break
      }
      this.pendingText += s.slice(at, lt)
      at = lt
      if (lt + 1 === s.length) break
      if (s.startsWith('<!--', lt)) {
        const end = s.indexOf('-->', lt + 4)
        if (end === -1) break
        at = end + 3
        continue
      }
      if (s.startsWith('<![CDATA[', lt)) {
        const end = s.indexOf(']]>', lt + 9)
        if (end === -1) break
        this.flushText()
        this.handler.text(s.slice(lt + 9, end))
        at = end + 3
        continue
      }
      if (s[lt + 1] === '!') {
        // Too short yet to tell a comment or a section from a declaration: wait for more.
        const head = s.slice(lt, lt + 9)
        if (('<!--'.startsWith(head) && head.length < 4) || ('<![CDATA['.startsWith(head) && head.length < 9)) break
        throw new XmlError('document type declarations are not read')
      }
      if (s[lt + 1] === '?') {
        const end = s.indexOf('?>', lt + 2)
        if (end === -1) break
        at = end + 2
        continue
      }
      const end = tagEnd(s, lt + 1)
      if (end === -1) break
      this.flushText()
      this.tag(s.slice(lt + 1, end))
      at = end + 1
    }
    this.rest = s.slice(at)
  }

  /** The end of the document: whatever is left unfinished means the part was cut short. */
  end(): void {
    if (this.rest.trim() !== '') throw new XmlError('unfinished markup')
    this.flushText()
  }

  private flushText(): void {
    if (this.pendingText === '') return
    const text = decodeEntities(this.pendingText)
    this.pendingText = ''
    this.handler.text(text)
  }

  private tag(body: string): void {
    if (body.startsWith('/')) {
      this.handler.close(localName(body.slice(1).trim()))
      return
    }
    const selfClosing = body.endsWith('/')
    const inner = selfClosing ? body.slice(0, -1) : body
    const space = inner.search(/\s/)
    const name = localName(space === -1 ? inner : inner.slice(0, space))
    if (name === '') throw new XmlError('a tag without a name')
    const attributes: Record<string, string> = {}
    if (space !== -1) {
      for (const m of inner.slice(space).matchAll(ATTRIBUTE)) attributes[m[1]!] = decodeEntities(m[2] ?? m[3] ?? '')
    }
    this.handler.open(name, attributes)
    if (selfClosing) this.handler.close(name)
  }
}

/** Reads a stream of byte chunks as UTF-8 XML into a handler; the handler may throw to stop. */
export async function readXml(chunks: AsyncIterable<Buffer>, handler: XmlHandler): Promise<void> {
  const decoder = new TextDecoder('utf-8')
  const reader = new XmlReader(handler)
  for await (const chunk of chunks) reader.write(decoder.decode(chunk, { stream: true }))
  reader.write(decoder.decode())
  reader.end()
}

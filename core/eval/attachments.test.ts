/*
 * Checks how an elder's ID-card images join an assessment's attachment list and which entries show
 * as thumbnails. A server origin is set before each test because the merge compares absolute
 * addresses, so the relative and absolute forms of one file must come out equal. It is emptied
 * again after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setServerOrigin } from '@/core/api'
import { isImageEntry, isImageUrl, withIdCardAttachments } from './attachments'

const ORIGIN = 'https://eval.example.org'
beforeEach(() => setServerOrigin(ORIGIN))
afterEach(() => setServerOrigin(''))

describe('ID-card attachments copied into an assessment', () => {
  it('adds each card once by its absolute address, after what is listed, and only cards with an address', () => {
    const listed = [{ name: '近照', url: `${ORIGIN}/uploads/a.jpg` }]
    // The second entry becomes the same address as the first and the third matches 近照, so both
    // drop out; the fourth has no name and gets 身份证附件. The rest have another source, no usable
    // address, or are not objects.
    const elder = [
      { url: '/uploads/card-front.jpg', name: '人像面', side: 'front', source: 'elder_id_card' },
      { url: `${ORIGIN}/uploads/card-front.jpg`, name: '重复', source: 'elder_id_card' },
      { url: '/uploads/a.jpg', name: '已在列表', source: 'elder_id_card' },
      { url: 'https://files.example.org/back.png', source: 'elder_id_card' },
      { url: '/uploads/photo.jpg', name: '半身照', source: 'elder_photo' },
      { name: '无地址', source: 'elder_id_card' },
      { url: '', source: 'elder_id_card' },
      null,
      'text',
    ]
    expect(withIdCardAttachments(listed, elder)).toEqual([
      { name: '近照', url: `${ORIGIN}/uploads/a.jpg` },
      { name: '人像面', url: `${ORIGIN}/uploads/card-front.jpg` },
      { name: '身份证附件', url: 'https://files.example.org/back.png' },
    ])
  })

  it('leaves the list as it was for an elder without attachments, and never changes the given list', () => {
    const listed = [{ name: '近照', url: `${ORIGIN}/uploads/a.jpg` }]
    // `{}` is no array either, so the merge returns its copy before reading entries; `[]` simply
    // adds nothing.
    for (const none of [undefined, null, {}, []]) expect(withIdCardAttachments(listed, none)).toEqual(listed)
    withIdCardAttachments(listed, [{ url: '/uploads/b.jpg', source: 'elder_id_card' }])
    expect(listed).toHaveLength(1)
  })
})

describe('thumbnails', () => {
  // The extension must end the address, in upper or lower case: `a.jpg.txt` fails, and so does
  // `jpg` without a dot.
  it.each([
    ['https://x/a.jpg', true],
    ['https://x/a.JPEG', true],
    ['https://x/a.png', true],
    ['https://x/a.Gif', true],
    ['https://x/a.webp', true],
    ['https://x/report.pdf', false],
    ['https://x/jpg', false],
    ['https://x/a.jpg.txt', false],
  ])('%s is an image: %s', (url, image) => {
    expect(isImageUrl(url)).toBe(image)
  })
})

describe('isImageEntry', () => {
  // These blob addresses carry no extension, so the name decides: `photo.jpg` passes and
  // `scan.pdf` does not.
  it.each([
    [{ url: 'https://x/a.jpg', name: '附件' }, true],
    [{ url: 'blob:http://x/1f2e', name: 'photo.jpg' }, true],
    [{ url: 'blob:http://x/1f2e', name: 'scan.pdf' }, false],
    // Only a file still on the device is judged by its name.
    [{ url: 'https://x/report', name: 'photo.jpg' }, false],
  ])('%o is a thumbnail: %s', (entry, image) => {
    expect(isImageEntry(entry)).toBe(image)
  })
})

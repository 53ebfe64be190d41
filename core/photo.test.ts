/*
 * Checks that compressPhoto answers with the path it was given in each fallback: empty input, an
 * encoder that stays silent until the time-out, and a read that fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fileRef } from '@/core/platform'
import { compressPhoto, COMPRESS_TIMEOUT_MS } from './photo'

afterEach(() => {
  vi.useRealTimers()
})

// happy-dom can neither decode nor draw images: a platform that cannot compress.
describe('compressPhoto', () => {
  it('gives back an empty path unchanged', async () => {
    await expect(compressPhoto('')).resolves.toBe('')
  })

  it('gives back the input path when the platform cannot compress', async () => {
    // Faked before the call, since compressPhoto sets its 15000 ms timer at once and a real one
    // would hold the test.
    vi.useFakeTimers()
    const ref = fileRef(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), 'a.jpg')
    const result = compressPhoto(ref, 60)
    await vi.advanceTimersByTimeAsync(COMPRESS_TIMEOUT_MS)
    await expect(result).resolves.toBe(ref)
  })

  it('gives back the input path when the file cannot even be read', async () => {
    await expect(compressPhoto('blob:nothing-here', 80)).resolves.toBe('blob:nothing-here')
  })
})

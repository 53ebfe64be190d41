import { describe, expect, it } from 'vitest'
import { maskIdNumber, maskPhone } from './masks.ts'

// One masking for every document the server hands out: the reports and the workbook.

describe('maskIdNumber', () => {
  it.each([
    ['510104195001011234', '510104********1234'],
    ['51010419500101123X', '510104********123X'],
    // The old 15-character numbers keep the same ends.
    ['510104500101123', '510104*****1123'],
    ['12345678901', '123456*8901'],
    [' 510104195001011234 ', '510104********1234'],
    // Too short to show both ends: only the last four stand.
    ['1234567890', '******7890'],
    ['123', '***'],
    ['', ''],
  ])('%j prints as %j', (value, printed) => {
    expect(maskIdNumber(value)).toBe(printed)
  })
})

describe('maskPhone', () => {
  it.each([
    ['13900001234', '139****1234'],
    ['02812345678', '028****5678'],
    ['0571-88886666', '057****886666'],
    ['8888666', '*****66'],
    ['123456', '****56'],
    ['', ''],
  ])('%j prints as %j', (value, printed) => {
    expect(maskPhone(value)).toBe(printed)
  })
})

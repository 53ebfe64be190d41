import { readdirSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

// The server imports this folder as it is, so it may lean on nothing but its own files.
const sources = readdirSync(__dirname).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))

describe('scoring sources', () => {
  it.each(sources)('%s imports only its neighbours', (name) => {
    const text = readFileSync(`${__dirname}/${name}`, 'utf8')
    const imported = [...text.matchAll(/(?:from|import)\s+'([^']+)'/g)].map((match) => match[1])
    expect(imported.filter((path) => !path?.startsWith('./'))).toEqual([])
    expect(text).not.toMatch(/\b(window|document|localStorage|fetch)\b/)
  })

  // Rules only: how a screen or a report draws them is theirs to say.
  it.each(sources)('%s names no colour and no picture', (name) => {
    const text = readFileSync(`${__dirname}/${name}`, 'utf8')
    expect(text.match(/#[0-9a-f]{3,8}\b/gi) ?? []).toEqual([])
    expect(text.match(/[\w/.-]+\.(?:png|jpe?g|gif|svg|webp)\b|\/static\/[\w/.-]*/gi) ?? []).toEqual([])
  })
})

/*
 * Holds the hand-kept migration list to the folder's contents, so a new migration file left out of
 * the list fails here.
 */
import { readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { migrations } from './index.ts'

describe('the migrations index', () => {
  it('lists every migration file of its folder, by the file\'s name', () => {
    const files = readdirSync(new URL('.', import.meta.url))
      .filter(name => name.endsWith('.ts') && name !== 'index.ts' && !name.endsWith('.test.ts'))
      .map(name => name.replace(/\.ts$/, ''))
    // Both sides are sorted, so a missing or extra name fails but the listing order doesn't.
    expect(Object.keys(migrations).sort()).toEqual(files.sort())
  })

  it('names each one with a number first, so they run in the order written', () => {
    for (const name of Object.keys(migrations))
      expect(name).toMatch(/^\d{3}-[a-z0-9-]+$/)
  })
})

/*
 * Runs svgPaths on a Tabler icon, whose markup Vite's ?raw suffix imports as plain text.
 */
import trophy from '@tabler/icons/filled/trophy.svg?raw'
import { describe, expect, it } from 'vitest'
import { svgPaths } from './svg-paths'

describe('svgPaths', () => {
  it('keeps the drawn paths and drops the invisible bounding box', () => {
    const paths = svgPaths(trophy)
    expect(paths).toHaveLength(1)
    expect(paths[0]).toMatch(/^M17 3a1/)
  })
})

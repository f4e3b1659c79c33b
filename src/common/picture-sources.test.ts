/*
 * Checks which addresses get a srcset: a stored picture yields its 360 and 720 wide copies, and
 * every other address listed yields an empty object, so no attributes are bound.
 */
import { describe, expect, it } from 'vitest'
import { sizedPicture } from './picture-sources'

/**
 * Shaped like a stored name: 32 characters and a picture extension.
 */
const NAME = `${'a'.repeat(32)}.png`

describe('a stored picture\'s sized copies', () => {
  it('are named after the file address, with the shown width', () => {
    expect(sizedPicture(`https://cdn.test/files/${NAME}`, '120px')).toEqual({
      srcset: `https://cdn.test/files/${NAME}.w360 360w, https://cdn.test/files/${NAME}.w720 720w`,
      sizes: '120px',
    })
  })

  it.each([
    ['an address elsewhere', 'https://x.test/a.png'],
    ['an animation', `/files/${'a'.repeat(32)}.gif`],
    ['a video poster', `/files/${'a'.repeat(32)}.mp4.jpg`],
    ['an address with a query', `/files/${NAME}?x=1`],
    ['a static picture of the app', '/static/applogo.png'],
    ['nothing', ''],
  ])('are not offered for %s', (_case, address) => {
    expect(sizedPicture(address, '120px')).toEqual({})
  })
})

import { describe, expect, it } from 'vitest'
import { pictureSources } from './picture-sources'

const NAME = `${'a'.repeat(32)}.png`

describe('a stored picture\'s sized copies', () => {
  it('are named after the file address, WebP for the source and JPEG for the img', () => {
    expect(pictureSources(`https://cdn.test/files/${NAME}`)).toEqual({
      webp: `https://cdn.test/files/${NAME}.w360.webp 360w, https://cdn.test/files/${NAME}.w720.webp 720w`,
      jpeg: `https://cdn.test/files/${NAME}.w360.jpg 360w, https://cdn.test/files/${NAME}.w720.jpg 720w`,
      src: `https://cdn.test/files/${NAME}.w360.jpg`,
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
    expect(pictureSources(address)).toBeUndefined()
  })
})

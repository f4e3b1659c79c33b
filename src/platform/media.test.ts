/*
 * Exercises picking, shrinking and saving of media without a real file dialog, decoder or network.
 * The click on the hidden file input does nothing, and a test answers by dispatching the change or
 * cancel event itself. Object URLs are numbered from 1 in each test, so expected paths can be
 * written out. Canvas, createImageBitmap and fetch are stubbed where a test gets that far.
 */
import type { ChooseImageOptions } from './media'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_LOGO, chooseImages, chooseVideo, localFile, reduceImage, saveSharedPicture } from './media'

/**
 * vi.mock is moved above the imports, so what its factory uses must be created by vi.hoisted; an
 * ordinary const would not be initialised yet.
 */
const mocks = vi.hoisted(() => ({ showActionSheet: vi.fn() }))
vi.mock('./ui', () => ({ showActionSheet: mocks.showActionSheet }))

let made = 0

/**
 * The contents are zeros, not a real picture; only name, size and type matter to these tests.
 */
function picture(name: string, bytes = 10, type = 'image/png') {
  return new File([new Uint8Array(bytes)], name, { type })
}

/** The file input the picker put into the page, and a way to answer it as the member would. */
function pickerInput() {
  // The picker adds its input before chooseImages or chooseVideo first waits, so it can be found
  // right after the call, without awaiting anything.
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!
  return {
    input,
    choose: (files: File[]) => {
      // `files` cannot be set to a plain array by assignment, so an own property covers the
      // inherited one; the picker only passes it to Array.from.
      Object.defineProperty(input, 'files', { value: files })
      input.dispatchEvent(new Event('change'))
    },
    cancel: () => input.dispatchEvent(new Event('cancel')),
  }
}

beforeEach(() => {
  made = 0
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
  // Assigned directly because jsdom has no createObjectURL to spy on. The counter makes the first
  // path end in 1, the second in 2.
  URL.createObjectURL = vi.fn(() => `blob:http://localhost/${++made}`)
  mocks.showActionSheet.mockReset()
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  // An input left over from a failed test would otherwise be the one pickerInput finds.
  document.body.innerHTML = ''
})

describe('chooseImages', () => {
  // Several files are allowed only when count is above 1 and the camera is not the sole source, so
  // the last row gives false despite its count of 9.
  it.each<[ChooseImageOptions, string, boolean, string | null]>([
    [{ count: 9 }, 'image/*', true, null],
    [{ count: 1 }, 'image/*', false, null],
    [{ count: 9, sourceType: ['camera'] }, 'image/*', false, 'environment'],
  ])('opens a file input for %j', async (options, accept, multiple, capture) => {
    const picking = chooseImages(options)
    const { input, cancel } = pickerInput()
    expect([input.accept, input.multiple, input.getAttribute('capture')]).toEqual([accept, multiple, capture])
    cancel()
    expect(await picking).toEqual([])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('keeps at most count pictures in picking order and remembers their files', async () => {
    const files = [picture('a.png'), picture('b.png'), picture('c.png')]
    const picking = chooseImages({ count: 2 })
    pickerInput().choose(files)
    const paths = await picking
    expect(paths).toEqual(['blob:http://localhost/1', 'blob:http://localhost/2'])
    // The very File objects come back, with c.png cut off by the count of 2.
    expect(paths.map(localFile)).toEqual(files.slice(0, 2))
    // Both sizes are allowed here, but 10 bytes is far below the 1 MiB from which the member is
    // asked.
    expect(mocks.showActionSheet).not.toHaveBeenCalled()
  })

  it('leaves out files that are not pictures', async () => {
    const picking = chooseImages()
    // `accept` is only a hint to the browser, so the type of each returned file is checked again.
    pickerInput().choose([picture('a.png'), new File(['x'], 'run.exe', { type: 'application/x-msdownload' })])
    expect(await picking).toHaveLength(1)
  })

  // 1 is the index of the second action, 上传原图. Every other answer, -1 included, leads to the
  // reduced copy.
  it.each([
    [1, 'original'],
    [0, 'compressed'],
    [-1, 'compressed'],
  ])('asks about large pictures; choice %i gives the %s files', async (choice, kept) => {
    mocks.showActionSheet.mockResolvedValue(choice)
    // 2 MiB is over the 1 MiB threshold, which is what brings up the question.
    const big = picture('big.jpg', 2 * 1024 * 1024, 'image/jpeg')
    const reduced = new Blob(['small'], { type: 'image/jpeg' })
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 4000, height: 3000, close: () => {} })))
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: () => {} } as never)
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(done => done(reduced))
    const picking = chooseImages()
    pickerInput().choose([big])
    const [path] = await picking
    // toBe compares identity. The 5-byte copy is smaller than the 2 MiB file, so reduceImage
    // returns the copy.
    expect(localFile(path!)).toBe(kept === 'original' ? big : reduced)
  })

  it('takes the size it is given without asking', async () => {
    // A list with a single size settles the matter before file sizes are looked at.
    const picking = chooseImages({ sizeType: ['original'] })
    pickerInput().choose([picture('big.jpg', 2 * 1024 * 1024, 'image/jpeg')])
    await picking
    expect(mocks.showActionSheet).not.toHaveBeenCalled()
  })
})

describe('reduceImage', () => {
  function canvasStubs(result: Blob | null) {
    const sizes: Array<[number, number]> = []
    const quality: unknown[] = []
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: () => {} } as never)
    // A `function` and not an arrow, because `this` is the canvas whose size is read at the moment
    // of encoding.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done, type, q) {
      sizes.push([this.width, this.height])
      quality.push([type, q])
      done(result)
    })
    return { sizes, quality }
  }

  // The scale is 1920 divided by the longer side, capped at 1. 4000 gives 0.48, hence 1920 by
  // 1440; 2400 gives 0.8, hence 864 by 1920; 800 would give 2.4, so the picture keeps its size.
  it.each([
    [[4000, 3000], [1920, 1440]],
    [[1080, 2400], [864, 1920]],
    [[800, 600], [800, 600]],
  ])('re-encodes %j as a JPEG of %j at 80 %', async ([width, height], size) => {
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width, height, close: () => {} })))
    const { sizes, quality } = canvasStubs(new Blob(['x']))
    await reduceImage(picture('a.png', 1000))
    expect(sizes).toEqual([size])
    expect(quality).toEqual([['image/jpeg', 0.8]])
  })

  // Two separate ways back to the original: the decoder's error is caught, and a copy of 2000
  // bytes is rejected because it is not smaller than the file's 1000.
  it.each([
    ['a picture it cannot decode', () => vi.stubGlobal('createImageBitmap', vi.fn(async () => {
      throw new Error('bad picture')
    }))],
    ['a copy no smaller than the file', () => {
      vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 10, height: 10, close: () => {} })))
      canvasStubs(new Blob([new Uint8Array(2000)]))
    }],
  ])('keeps the file itself for %s', async (_, arrange) => {
    arrange()
    const file = picture('a.png', 1000)
    expect(await reduceImage(file)).toBe(file)
  })

  it('keeps a GIF as it is so it stays animated', async () => {
    // GIFs are returned before any decoding, so no canvas stub is needed.
    const gif = picture('a.gif', 10, 'image/gif')
    expect(await reduceImage(gif)).toBe(gif)
  })
})

describe('chooseVideo', () => {
  it('returns one picked video, or nothing when cancelled', async () => {
    const picking = chooseVideo({ sourceType: ['camera'] })
    const { input, choose } = pickerInput()
    expect([input.accept, input.getAttribute('capture')]).toEqual(['video/*', 'environment'])
    choose([new File(['v'], 'a.mp4', { type: 'video/mp4' })])
    expect(await picking).toBe('blob:http://localhost/1')

    // The first input was removed when its file was chosen, so pickerInput now finds the new one.
    const cancelled = chooseVideo()
    pickerInput().cancel()
    expect(await cancelled).toBe('')
  })
})

describe('saveSharedPicture', () => {
  function downloads() {
    const clicked: Array<{ href: string, download: string }> = []
    // Stops the real download and notes the address and name at click time, since the link is
    // removed straight afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    return clicked
  }

  function serve(type: string, ok = true) {
    const fetch = vi.fn(async () => ({ ok, status: ok ? 200 : 404, blob: async () => new Blob([new Uint8Array(4)], { type }) }))
    vi.stubGlobal('fetch', fetch)
    return fetch
  }

  it.each([
    ['the shared picture', '/files/2024/post.jpg', '/files/2024/post.jpg', 'post.jpg'],
    ['the app logo for an item without one', '', APP_LOGO, 'logo.png'],
    ['the app logo for a blank address', '  ', APP_LOGO, 'logo.png'],
  ])('downloads %s under its own name and tells where it is saved', async (_, imageUrl, fetched, name) => {
    // Served as PNG even for post.jpg: a name that already has an extension is kept, and the type
    // would only decide the extension of a generated name.
    const fetch = serve('image/png')
    const clicked = downloads()
    await expect(saveSharedPicture(imageUrl)).resolves.toBe(`Download/${name}`)
    expect(fetch).toHaveBeenCalledWith(fetched)
    expect(clicked).toEqual([{ href: 'blob:http://localhost/1', download: name }])
    expect(document.querySelector('a')).toBeNull()
  })

  it('rejects when the picture cannot be read, so the caller can stay silent', async () => {
    serve('image/png', false)
    const clicked = downloads()
    await expect(saveSharedPicture('/files/gone.jpg')).rejects.toThrow('HTTP 404')
    // The status is checked before the link is made, so a failed read starts no download.
    expect(clicked).toEqual([])
  })
})

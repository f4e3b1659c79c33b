/*
 * Checks the member code page: which address its picture encodes, where the member id comes from,
 * and what the save and share buttons do. `openCode` fills the shared `cachedMember` before
 * mounting, because the page decides from it whether to fetch the record. The picture is compared
 * as SVG text, which `shownSvg` recovers from the image's address.
 */
import type { ShareCard } from '@/platform/wechat'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { cachedMember } from '@/common/session'
import { saveDrawing } from '@/platform/media'
import { setStorage } from '@/platform/storage'
import { useWechat } from '@/platform/wechat'
import { mountPage, offline, server } from '@/testing/mount-page'
import { toasts } from '@/testing/ui-recorder'
import { codeSvg } from './member-code'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))
// Keeps the real media module apart from `saveDrawing`, whose stub returns the path that the save
// test expects in the toast.
vi.mock('@/platform/media', async original => ({ ...await original<object>(), saveDrawing: vi.fn(async () => 'Download/larkspan-1.png') }))

/**
 * The default member applies only when the argument is left out. An explicit null is passed
 * through and stands for no cached record.
 */
async function openCode(member: object | null = { member_id: 2, nickname: '李小明', avatar_url: '/files/a2.png' }) {
  // the cached record of this run, as the mine tab left it
  cachedMember.value = member
  const page = await mountPage('pages/my/QR_code')
  await flushPromises()
  return page
}

const code = () => document.querySelector<HTMLImageElement>('.qr__code')

// jsdom makes no blob addresses: keep each blob under the address handed out for it
const blobs = new Map<string, Blob>()
// The map is never emptied, so each blob gets a new number: the first is `blob:code-1`, the next
// `blob:code-2`.
URL.createObjectURL = (blob: Blob) => {
  const address = `blob:code-${blobs.size + 1}`
  blobs.set(address, blob)
  return address
}
// Does nothing, so a blob stays readable here even after its address has been released.
URL.revokeObjectURL = () => {}

/** The SVG the shown code picture was made of. */
async function shownSvg(): Promise<string | undefined> {
  // With no picture shown the lookup finds no blob, and the type check below fails before any text
  // is compared.
  const blob = blobs.get(code()?.getAttribute('src') ?? '')
  expect(blob?.type).toBe('image/svg+xml')
  return blob?.text()
}
/**
 * In document order: index 0 saves, index 1 shares.
 */
const actions = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.qr__action'))

describe('member code page', () => {
  it('shows the avatar and a code of the member page\'s address', async () => {
    await openCode()
    expect(document.querySelector('h1')?.textContent?.trim()).toBe('二维码')
    expect(document.querySelector('.qr__avatar')?.getAttribute('src')).toBe('/files/a2.png')
    expect(document.querySelector('.qr__tip')?.textContent?.trim()).toBe('使用微信扫码打开小程序')
    // The expected text is made by the same `codeSvg`, so this checks which address is encoded,
    // not how the code is drawn.
    expect(await shownSvg()).toBe(await codeSvg(`${location.origin}/pages/index/member?member_id=2`))
    expect(code()?.getAttribute('alt')).toBe('二维码')
  })

  it('fetches the member record first when no page has yet', async () => {
    // The request for the record needs a stored id, as there is no cached member to take it from.
    setStorage('member_id', 7)
    server.reply('Menberinfo', { member_id: 7, avatar_url: '/files/a7.png' })
    await openCode(null)
    expect(server.sent('Menberinfo')).toHaveLength(1)
    expect(document.querySelector('.qr__avatar')?.getAttribute('src')).toBe('/files/a7.png')
    expect(await shownSvg()).toBe(await codeSvg(`${location.origin}/pages/index/member?member_id=7`))
  })

  it('takes the stored member id when the record cannot be fetched, and shows the neutral face', async () => {
    setStorage('member_id', 7)
    // With the request failing, the stored 7 is the only source left for the address.
    server.reply('Menberinfo', offline)
    await openCode(null)
    expect(await shownSvg()).toBe(await codeSvg(`${location.origin}/pages/index/member?member_id=7`))
    expect(document.querySelector('.qr__avatar')?.getAttribute('src')).not.toBe('')
  })

  it('keeps the box with its text for a member not signed in, and does nothing on its actions', async () => {
    // An empty record carries no member id, so there is no address to encode and nothing to save.
    await openCode({})
    expect(code()).toBeNull()
    expect(document.querySelector('.qr__box')?.textContent?.trim()).toBe('二维码')
    actions()[0]!.click()
    await flushPromises()
    expect(saveDrawing).not.toHaveBeenCalled()
  })

  it('saves the code as a picture and tells where', async () => {
    await openCode()
    actions()[0]!.click()
    await flushPromises()
    // The saved source is the very address the image shows, so the file matches the screen.
    expect(saveDrawing).toHaveBeenCalledWith(code()!.getAttribute('src'), 720)
    expect(toasts()).toEqual(['图片已保存在Download/larkspan-1.png'])
  })

  it('shares the member page as the share button does', async () => {
    const shared: ShareCard[] = []
    useWechat({
      authorize: async () => '',
      share: async (card) => {
        shared.push(card)
      },
    })
    await openCode()
    actions()[1]!.click()
    await flushPromises()
    // The shared path has no origin and no leading slash, unlike the full address in the code.
    expect(shared).toEqual([{ title: '李小明', imageUrl: '/files/a2.png', path: 'pages/index/member?member_id=2' }])
    useWechat(null)
  })
})

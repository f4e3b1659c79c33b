import QRCode from 'qrcode'
import { buildPageUrl } from '@/platform/page-stack'

// Room for a phone camera to find the code's corners, and error correction that survives a logo or a smudge.
const CODE_OPTIONS = { type: 'svg', margin: 2, errorCorrectionLevel: 'M', color: { dark: '#000000', light: '#ffffff' } } as const

/** The app path of a member's page, as links and codes carry it (no leading slash). */
export function memberPagePath(memberId: string | number): string {
  return buildPageUrl('pages/index/member', { member_id: memberId }).slice(1)
}

/** A QR code of the text as an SVG picture address. */
export async function codePicture(text: string): Promise<string> {
  const svg = await QRCode.toString(text, CODE_OPTIONS)
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

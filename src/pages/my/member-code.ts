import QRCode from 'qrcode'
import { pageUrl } from '@/common/navigation'

// Room for a phone camera to find the code's corners, and error correction that survives a logo or a smudge.
const CODE_OPTIONS = { type: 'svg', margin: 2, errorCorrectionLevel: 'M', color: { dark: '#000000', light: '#ffffff' } } as const

/** The app path of a member's page, as links and codes carry it (no leading slash). */
export function memberPagePath(memberId: string | number): string {
  return pageUrl('pages/index/member', { member_id: memberId }).slice(1)
}

/** A QR code of the text, drawn as SVG. */
export function codeSvg(text: string): Promise<string> {
  return QRCode.toString(text, CODE_OPTIONS)
}

/**
 * The SVG as a picture address: a blob address, from which the content policy lets pictures load (it refuses
 * data: addresses). The page that shows it revokes it when it closes.
 */
export function svgAddress(svg: string): string {
  return URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }))
}

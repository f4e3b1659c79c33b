import { back, push, relaunch, switchTab } from '@/platform/page-stack'
import { showMessage } from '@/platform/ui'

export function toast(text: string): void {
  showMessage(text)
}

/**
 * Navigation: 0 push, 1 switch to a tab, 3 back one page (url ignored), 4 relaunch,
 * 5 open an external link (only when url is not empty). Any other mode does nothing.
 */
export function nav(url: string, mode = 0): void {
  switch (mode) {
    case 0:
      void push(url)
      break
    case 1:
      void switchTab(url)
      break
    case 3:
      void back(1)
      break
    case 4:
      void relaunch(url)
      break
    case 5:
      if (url)
        openExternal(url)
      break
  }
}

function openExternal(url: string): void {
  if (!/^https?:\/\//i.test(url)) {
    console.warn('refusing to open a non-http link', url)
    return
  }
  globalThis.open(url, '_blank', 'noopener,noreferrer')
}

/** Relative path of an icon picture, seen from a page `depth` directory levels deep. */
export function iconSrc(name: string, depth = 2): string {
  return `${'../'.repeat(depth)}static/icon/${name}.png`
}

/** The same picture as an address from the site root, for templates of this single-page app. */
export function staticIcon(name: string): string {
  return `/static/icon/${name}.png`
}

/**
 * Rounds a non-negative number to n decimals by its shortest decimal text: the digits up to the n-th
 * decimal, plus one when the next digit is 5 or more. Working on the text keeps 1.005 -> 1.01 and also
 * 0.29 -> 0.29, where multiplying first (0.29 * 100 = 28.999…) would lose a cent.
 */
export function formatFloat(value: number, n = 2): number {
  const scale = 10 ** n
  const text = String(value)
  if (/e/i.test(text))
    return Math.round(value * scale) / scale
  const [whole = '0', fraction = ''] = text.split('.')
  const kept = Number(whole + fraction.slice(0, n).padEnd(n, '0'))
  const next = Number(fraction[n] ?? '0')
  return (next >= 5 ? kept + 1 : kept) / scale
}

/** True for an absent value, the empty text, the number 0 and false. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false
}

/** Screen units (750 = the screen width) as a CSS length. */
export function rpx(units: number | string): string {
  return `calc(${Number.parseFloat(String(units)) || 0} * var(--rpx))`
}

// Stands in for src/platform/ui in unit tests, recording what the member would see, in order:
//   vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))
// then read `shown` ('toast 已点赞', 'loading 提交中~', 'loading off', 'modal …', 'sheet a|b') or `toasts()`.
import type { ActionSheetOptions, ModalOptions } from '@/platform/ui'
import { beforeEach } from 'vitest'

export const shown: string[] = []

/** What the member answers: confirm or cancel a modal, the index chosen in an action sheet (-1: a tap outside). */
export const choices = { modal: true, actionSheet: -1 }

export function toasts(): string[] {
  return shown.filter(line => line.startsWith('toast ')).map(line => line.slice('toast '.length))
}

export function showMessage(text: string): void {
  shown.push(`toast ${text}`)
}

/** The lift of the messages above an on-screen keyboard, in px (0: none). */
export const messageLift = { height: 0 }

export function keepMessagesAbove(height: number): void {
  messageLift.height = height
}

export function showLoading(text = ''): void {
  shown.push(`loading ${text}`)
}

export function hideLoading(): void {
  shown.push('loading off')
}

// as if every answer were awaited: the overlay is up while it runs
export async function loadingWhile<T>(text: string, work: Promise<T>): Promise<T> {
  showLoading(text)
  try {
    return await work
  }
  finally {
    hideLoading()
  }
}

export async function showModal(options: ModalOptions): Promise<boolean> {
  shown.push(`modal ${options.content}`)
  return choices.modal
}

export async function showActionSheet(options: ActionSheetOptions): Promise<number> {
  shown.push(`sheet ${options.actions.join('|')}`)
  return choices.actionSheet
}

beforeEach(() => {
  shown.length = 0
  Object.assign(choices, { modal: true, actionSheet: -1 })
  messageLift.height = 0
})

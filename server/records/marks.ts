import type { MarkType } from '../repos/marks.ts'

/** How a content stands with its likes, collects and shares, for its detail reply. */
export interface MarkState {
  zan: number
  iszan: boolean
  /** collect count */
  star: number
  isstar: boolean
  share: number
}

// The app reads a toggle's answer as text: one containing '取消' means the mark is now off.
const toggleTexts: Record<MarkType, { on: string, off: string }> = {
  1: { on: '点赞成功', off: '已取消点赞' },
  2: { on: '收藏成功', off: '已取消收藏' },
}

export function toggleText(type: MarkType, on: boolean): string {
  return on ? toggleTexts[type].on : toggleTexts[type].off
}

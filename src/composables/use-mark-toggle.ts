import type { Id, RequestOf } from '@contract'
import { MARK_TYPE } from '@contract'
import { star } from '@/common/api'
import { ignoreFailure } from '@/common/ignore-failure'
import { toast } from '@/common/utils'
import { hideLoading, showLoading } from '@/platform/ui'

export type MarkKind = keyof typeof MARK_TYPE

/** The record fields a mark lives in; a like also moves a count, a collect does not. */
interface MarkFields {
  mark: string
  count?: string
}

const WIRE_FIELDS: Record<MarkKind, MarkFields> = {
  like: { mark: 'iszan', count: 'zan' },
  collect: { mark: 'isstar' },
}

/** Toggles answer with a text; one containing '取消' means the mark is now off. */
export function turnsOff(answer: string): boolean {
  return answer.includes('取消')
}

export interface MarkToggleOptions {
  /** what the items are: MARK_CHANNEL.article, .course, .post or .comment */
  channel: RequestOf<'star'>['channel']
  /** the text of a full-screen overlay while the request runs; no overlay when left out */
  overlay?: string
  /** for records that keep a mark under another name, such as a card's `islike` */
  fields?: Partial<Record<MarkKind, MarkFields>>
}

/**
 * Likes and collects on any record: the server's answer text decides the new mark, moves a like count
 * with it and is shown as a toast. A refusal (no text) changes nothing; the HTTP layer has shown why.
 */
export function useMarkToggle(options: MarkToggleOptions) {
  const fields = { ...WIRE_FIELDS, ...options.fields }

  async function toggle(kind: MarkKind, item: object, contentId: Id): Promise<void> {
    if (options.overlay !== undefined)
      showLoading(options.overlay)
    const reply = await ignoreFailure(() => star({ content_id: contentId, type: MARK_TYPE[kind], channel: options.channel }), 'no answer at all: the marks stay as they are')
    // Before the toast: the overlay and the toast are one and the same on screen.
    if (options.overlay !== undefined)
      hideLoading()
    const answer: unknown = reply?.data
    if (typeof answer !== 'string')
      return
    const { mark, count } = fields[kind]
    const record = item as Record<string, unknown>
    const on = !turnsOff(answer)
    record[mark] = on ? 1 : 0
    if (count)
      record[count] = (Number(record[count]) || 0) + (on ? 1 : -1)
    toast(answer)
  }

  return {
    like: (item: object, contentId: Id) => toggle('like', item, contentId),
    collect: (item: object, contentId: Id) => toggle('collect', item, contentId),
  }
}

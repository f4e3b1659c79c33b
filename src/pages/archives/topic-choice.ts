import type { NewTopic } from '@contract'
import { getCurrentPages } from '@/platform/page-stack'

/** What a page that opens the topic chooser exposes as `form`: the chooser writes the chosen topic into it. */
export interface TopicTarget {
  category_id: number
  rightText_topic: string
}

function isTopicTarget(value: unknown): value is TopicTarget {
  const form = value as Partial<TopicTarget> | undefined
  return typeof form?.category_id === 'number' && typeof form.rightText_topic === 'string'
}

/** Writes the topic into the form of the page below the chooser; a page below without one is left alone. */
export function writeTopicBack(topic: NewTopic): void {
  const form = getCurrentPages().at(-2)?.exposed.form
  if (!isTopicTarget(form))
    return
  form.category_id = Number(topic.category_id) || 0
  form.rightText_topic = `#${topic.category_name}`
}

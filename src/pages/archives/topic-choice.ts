import type { NewTopic } from '@contract'
import type { PageExposed } from '@/page-table'
import { exposedBelow } from '@/common/navigation'

/** What a page that opens the topic chooser exposes as `form`: the chooser writes the chosen topic into it. */
export type TopicTarget = PageExposed['form']

/** Writes the topic into the form of the page below the chooser; a page below without one is left alone. */
export function writeTopicBack(topic: NewTopic): void {
  const form = exposedBelow('form')
  if (!form)
    return
  form.category_id = Number(topic.category_id) || 0
  form.rightText_topic = `#${topic.category_name}`
}

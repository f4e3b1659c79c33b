import type { CommentRecord, CommentTarget, Id, RequestOf } from '@contract'
import { reactive, ref } from 'vue'
import { toast } from '@/common/utils'

const COMMENT_PLACEHOLDER = '留下你的精彩评论吧'

/** A follow row as a mention needs it. */
export interface Mentionable {
  star_member_id: number
  username: string
}

/**
 * The comment being written: whom it answers (shown in the placeholder) and whom it mentions. Every
 * "none" is an empty text on the wire.
 */
export function useCommentForm(timelineId: () => Id, target: () => CommentTarget) {
  const form = reactive<RequestOf<'comment'>>(blankForm())
  const placeholder = ref(COMMENT_PLACEHOLDER)
  const aiteids = ref<number[]>([])

  function blankForm(): RequestOf<'comment'> {
    return { content: '', type: target(), timeline_id: timelineId(), comment_pid: '', member_id: '', to_member_id: '', aite_ids: '' }
  }

  function reset(): void {
    Object.assign(form, blankForm())
    placeholder.value = COMMENT_PLACEHOLDER
    aiteids.value = []
  }

  /** Answers a top-level comment, or one of its replies: a reply always hangs under the top-level comment. */
  function replyTo(top: CommentRecord, reply?: CommentRecord): void {
    form.comment_pid = top.comment_id
    form.to_member_id = reply ? reply.member_id : ''
    placeholder.value = `回复 ${(reply ?? top).nickname} : `
  }

  /** False when the member is mentioned already. */
  function mention({ star_member_id: id, username }: Mentionable): boolean {
    if (aiteids.value.includes(id)) {
      toast('已经艾特')
      return false
    }
    form.aite_ids = aiteids.value.length ? `${form.aite_ids},${id}` : String(id)
    aiteids.value.push(id)
    // The first mention takes the place of the invitation; later ones, and a reply's "回复 …", keep what is there.
    placeholder.value = placeholder.value.includes('精彩评论') ? `@ ${username}` : `${placeholder.value} @ ${username}`
    return true
  }

  return { form, placeholder, aiteids, reset, replyTo, mention }
}

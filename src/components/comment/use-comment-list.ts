import type { CommentRecord, CommentTarget, Id } from '@contract'
import { ref } from 'vue'
import { commentList as fetchComments } from '@/common/api'
import { ignoreFailure } from '@/common/ignore-failure'

/** A top-level comment as the list keeps it; `cengShow` is set once all its replies are loaded. */
export interface CommentThread extends CommentRecord {
  cengShow: boolean
}

/** How many replies the expand link offers: the first one comes with the comment. */
export function hiddenReplies(thread: CommentThread): number {
  return thread.cengShow ? 0 : Math.max((thread.childcount ?? 0) - 1, 0)
}

export function useCommentList(timelineId: () => Id, target: () => CommentTarget) {
  const commentList = ref<CommentThread[]>([])
  const count = ref(0)
  let generation = 0

  /** Loads the first page of comments; an answer overtaken by a later load is dropped. */
  async function load(): Promise<void> {
    const asked = ++generation
    commentList.value = []
    await ignoreFailure(async () => {
      const { data } = await fetchComments({ timeline_id: timelineId(), type: target() })
      if (asked !== generation)
        return
      count.value = data.count ?? 0
      commentList.value = (data.list ?? []).map(comment => ({ ...comment, cengShow: false }))
    }, 'offline: the list stays empty')
  }

  async function expand(thread: CommentThread): Promise<void> {
    const shown = thread.childs?.[0]
    await ignoreFailure(async () => {
      const { accepted, data } = await fetchComments({
        timeline_id: timelineId(),
        ceng_id: shown?.comment_pid ?? thread.comment_id,
        type: target(),
      })
      if (!accepted)
        return
      thread.childs = data.list ?? []
      thread.cengShow = true
    }, 'offline: the link stays for another try')
  }

  return { commentList, count, load, expand }
}

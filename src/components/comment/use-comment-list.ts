import type { CommentRecord, CommentTarget, Id } from '@contract'
import { COMMENTS_PAGE } from '@contract'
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
  // the last page was a whole one, so an older page may follow
  const hasMore = ref(false)
  let page = 1
  let loading = false
  let generation = 0

  /** Answers whether the page brought comments. */
  async function loadPage(asked: number): Promise<boolean> {
    loading = true
    let brought = false
    await ignoreFailure(async () => {
      const { data } = await fetchComments({ timeline_id: timelineId(), type: target(), page })
      if (asked !== generation)
        return
      const rows = data.list ?? []
      count.value = data.count ?? 0
      commentList.value.push(...rows.map(comment => ({ ...comment, cengShow: false })))
      hasMore.value = rows.length >= COMMENTS_PAGE
      brought = rows.length > 0
      page += 1
    }, 'offline: the list stays as it is, and a later reach of its end asks again')
    if (asked === generation)
      loading = false
    return brought
  }

  /** Loads the first page of comments; an answer overtaken by a later load is dropped. */
  async function load(): Promise<void> {
    const asked = ++generation
    commentList.value = []
    hasMore.value = false
    page = 1
    await loadPage(asked)
  }

  /** Loads the next page of older comments, once at a time; answers whether it brought any. */
  async function more(): Promise<boolean> {
    return !loading && hasMore.value && loadPage(generation)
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

  return { commentList, count, hasMore, load, more, expand }
}

import type { DynamicDetail } from '@contract'
import type { Ref } from 'vue'
import { block, delDynamic, sheild } from '@/common/api'
import { ignoreFailure } from '@/common/ignore-failure'
import { leavePage, openPage, setOnPageBelow } from '@/common/navigation'
import { toast } from '@/common/utils'
import { toggleFollow } from '@/composables/use-follow-toggle'
import { showActionSheet } from '@/platform/ui'

/** The more sheet, in this order; its cancel row is "取消". */
const MORE_ACTIONS = ['屏蔽', '拉黑', '举报']

// After a write that ends the page, the member reads the toast for a second before going back.
const LEAVE_DELAY_MS = 1000

/** What the post page does with the post and its author, besides likes and collects. */
export function usePostActions(post: Ref<Partial<DynamicDetail>>, myId: () => number) {
  async function follow(): Promise<void> {
    const author = post.value.member_id
    if (author === myId()) {
      toast('不能关注自己')
      return
    }
    const followed = await toggleFollow(author ?? '')
    if (followed !== null)
      post.value.isstarmember = followed ? 1 : 0
  }

  async function remove(contentId: number): Promise<void> {
    const { accepted } = await delDynamic({ id: contentId })
    if (!accepted)
      return
    toast('删除成功')
    setTimeout(leavePage, LEAVE_DELAY_MS)
  }

  async function hide(): Promise<void> {
    const { accepted, data } = await sheild({ timeline_id: post.value.content_id ?? '' })
    if (!accepted)
      return
    if (typeof data === 'string')
      toast(data)
    // the community tab reloads its feed when shown again
    setOnPageBelow('refresh', true)
    setTimeout(leavePage, LEAVE_DELAY_MS)
  }

  async function blockAuthor(): Promise<void> {
    const { data } = await block({ member_id: post.value.member_id ?? '' })
    if (typeof data === 'string')
      toast(data)
  }

  async function more(): Promise<void> {
    const chosen = await showActionSheet({ actions: MORE_ACTIONS, cancelText: '取消' })
    if (chosen === 0)
      await hide()
    else if (chosen === 1)
      await blockAuthor()
    else if (chosen === 2)
      openPage('pages/community/report', { member_id: post.value.member_id, content_id: post.value.content_id })
  }

  return { follow: whenOnline(follow), remove: whenOnline(remove), more: whenOnline(more) }
}

function whenOnline<A extends unknown[]>(action: (...args: A) => Promise<void>) {
  return async (...args: A): Promise<void> => {
    await ignoreFailure(() => action(...args), 'offline there is no answer to act on: the page stays as it was')
  }
}

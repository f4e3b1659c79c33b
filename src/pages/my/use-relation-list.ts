import type { ApiResult } from '@/common/request'
import type { FollowItem, ListReply } from '@/common/wire'
import { ref } from 'vue'
import { onLoad } from '@/platform/page-stack'

/**
 * A relation list (followed members, followers, the blacklist): asked for once when the page loads, all
 * rows at once, with no paging and no refresh. `answered` turns true once a reply or a failure is in.
 */
export function useRelationList<Row>(fetch: () => Promise<ApiResult<ListReply<Row>>>, toItem: (row: Row) => FollowItem) {
  const list = ref<FollowItem[]>([])
  const answered = ref(false)

  onLoad(async () => {
    try {
      const { data } = await fetch()
      if (Array.isArray(data?.list))
        list.value.push(...data.list.map(toItem))
    }
    catch {
      // no reply at all: the list stays empty
    }
    finally {
      answered.value = true
    }
  })

  return { list, answered }
}

import type { FollowItem, ListReply } from '@contract'
import type { ApiResult } from '@/common/request'
import { ref } from 'vue'
import { ignoreFailure } from '@/common/ignore-failure'
import { RELATION } from '@/components/card-follow/relation'
import { onLoad } from '@/platform/page-stack'

/** A followed member or a follower as a card shows them: both ways when `bothstar`, else `otherwise`. */
export function relationItem(id: number, row: { username: string, avatar_url: string, bothstar?: number }, otherwise: number): FollowItem {
  return { id, name: row.username, avatar_url: row.avatar_url, mutual_follow: row.bothstar ? RELATION.both : otherwise }
}

/**
 * A relation list (followed members, the blacklist): asked for once when the page loads, all
 * rows at once, with no paging and no refresh. `answered` turns true once a reply or a failure is in.
 */
export function useRelationList<Row>(fetch: () => Promise<ApiResult<ListReply<Row>>>, toItem: (row: Row) => FollowItem) {
  const list = ref<FollowItem[]>([])
  const answered = ref(false)

  onLoad(async () => {
    await ignoreFailure(async () => {
      const { data } = await fetch()
      if (Array.isArray(data?.list))
        list.value.push(...data.list.map(toItem))
    }, 'no reply at all: the list stays empty')
    answered.value = true
  })

  return { list, answered }
}

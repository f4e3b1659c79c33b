import type { RequestOf, TopicRecord } from '@contract'
import type { FeedPostCard } from '@/components/card-dynamic/community-cards'
import { computed, ref } from 'vue'
import { getAllTopic, getDynamicList, sheild } from '@/common/api'
import { ignoreFailure } from '@/common/ignore-failure'
import { exposeToPagesAbove } from '@/common/navigation'
import { isSignedIn } from '@/common/session'
import { toast } from '@/common/utils'
import { feedPostCard } from '@/components/card-dynamic/community-cards'
import { useOfflineRetry } from '@/composables/use-offline-retry'
import { usePagedList } from '@/composables/use-paged-list'
import { getPosition } from '@/platform/device'
import { onLoad, onShow } from '@/platform/page-stack'

export const FEEDS = [{ name: '关注' }, { name: '推荐' }, { name: '同城' }]
export const FOLLOWING = 0
export const RECOMMENDED = 1
const NEARBY = 2

export interface HotTopic {
  id: number
  title: string
  browse: number
  dynamic: number
}

function hotTopic(record: TopicRecord): HotTopic {
  return { id: record.category_id, title: record.category_name, browse: record.hits, dynamic: record.count }
}

/**
 * The community tab's state: the selected feed and its posts page by page, the hot topics, the device
 * position for the nearby feed, and the `refresh` mark that the post page sets after the member hid a post.
 */
export function useCommunityFeed() {
  const pageCurrent = ref(RECOMMENDED)
  const hotTopicList = ref<HotTopic[]>([])
  const longitude = ref(0)
  const latitude = ref(0)
  const refresh = ref(false)
  // a guest's followed feed has nobody to follow; a sign-in made while the tab stayed alive shows the member's
  const guest = ref(!isSignedIn())

  function filter(): RequestOf<'getDynamicList'> {
    if (pageCurrent.value === FOLLOWING)
      return { starmember: 1 }
    if (pageCurrent.value === NEARBY)
      return { longitude: longitude.value, latitude: latitude.value }
    return {}
  }

  // A late answer for the feed that was shown before a switch is dropped by the paged list.
  const posts = usePagedList({ fetch: paging => getDynamicList({ ...filter(), ...paging }), map: feedPostCard })

  // the page says 网络不可用 while they failed, and they come by themselves once the network is back
  const topicsNetwork = useOfflineRetry()

  function loadHotTopics(): Promise<void> {
    return topicsNetwork.attempt('topics', async () => {
      const { data } = await getAllTopic({ limit: 3, hot: 1 })
      if (Array.isArray(data))
        hotTopicList.value = data.map(hotTopic)
    })
  }

  // The nearby feed reads the position when it is next loaded; a refused one stays 0, 0.
  async function locate(): Promise<void> {
    const position = await getPosition()
    longitude.value = position.longitude
    latitude.value = position.latitude
  }

  function selectFeed(index: number): void {
    pageCurrent.value = index
    void posts.reset()
  }

  /** Hides a post from the grid for this member; its cell keeps its place so the columns do not reflow. */
  async function hide(index: number): Promise<void> {
    const card: FeedPostCard | undefined = posts.list.value[index]
    if (!card)
      return
    await ignoreFailure(async () => {
      const { data, accepted } = await sheild({ timeline_id: card.id })
      if (!accepted)
        return
      if (typeof data === 'string')
        toast(data)
      card.donshow = true
    }, 'offline: the post stays in the grid')
  }

  onLoad(() => {
    void loadHotTopics()
    void posts.load()
    void locate()
  })

  onShow(() => {
    const signedOut = !isSignedIn()
    if (!refresh.value && signedOut === guest.value)
      return
    refresh.value = false
    guest.value = signedOut
    void posts.reset()
  })

  // The post page sets `refresh.value = true` here after the member hid a post.
  exposeToPagesAbove({ refresh })

  const topicsOffline = computed(() => topicsNetwork.offline('topics'))

  return { pageCurrent, hotTopicList, topicsOffline, retryTopics: topicsNetwork.retry, longitude, latitude, refresh, guest, posts, selectFeed, hide }
}

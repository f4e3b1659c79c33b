import type { DynamicRecord, FollowItem, InfoSearchResult, SearchChannel, SearchMember } from '@contract'
import type { CardItem } from '@/components/card-dynamic/card-item'
import { SEARCH_CHANNEL } from '@contract'
import { ref } from 'vue'
import { getSearch, getSearchHistory, searchClear } from '@/common/api'
import { ignoreFailure } from '@/common/ignore-failure'
import { toast } from '@/common/utils'
import { postCard } from '@/components/card-dynamic/community-cards'
import { getStorage } from '@/platform/storage'
import { articleResultCard, memberResultCard } from './search-cards'

export type SearchTab = '资讯' | '用户' | '动态'

/** A found row as the result view of its tab shows it. */
export type SearchItem = CardItem | Partial<FollowItem>

function itemOf(channel: number, row: unknown): SearchItem {
  if (channel === SEARCH_CHANNEL.article)
    return articleResultCard(row as Partial<InfoSearchResult>)
  if (channel === SEARCH_CHANNEL.member)
    return memberResultCard(row as Partial<SearchMember>)
  return postCard(row as DynamicRecord)
}

/** The search page's state: the device's history, the keyword and the rows of the selected tab. */
export function useSearch() {
  const clientid = getStorage('clientid')
  const tabs = ref<Array<{ name: SearchTab }>>([{ name: '用户' }, { name: '动态' }])
  const current = ref(0)
  const keyword = ref('')
  const history_show = ref(true)
  const historyList = ref<Array<{ keyword: string }>>([])
  // the device's history came: an empty one can say so
  const historyAnswered = ref(false)
  const searchList = ref<SearchItem[]>([])
  const loadingShow = ref(false)
  // While the listing flag is set the first tab is 用户, which searches members all the same.
  let channelShift = 1
  // Only the latest search may fill the list: an earlier tab's late answer is dropped.
  let latest = 0

  async function load(listed: boolean): Promise<void> {
    if (!listed) {
      tabs.value.unshift({ name: '资讯' })
      channelShift = 0
    }
    await ignoreFailure(async () => {
      const { data, accepted } = await getSearchHistory({ device_id: clientid })
      historyList.value = Array.isArray(data?.list) ? data.list : []
      historyAnswered.value = accepted
    }, 'offline: no history is shown')
  }

  async function runSearch(index: number): Promise<void> {
    const asked = ++latest
    // the tabs stand in the channels' order
    const channel = (index + 1 + channelShift) as SearchChannel
    loadingShow.value = true
    await ignoreFailure(async () => {
      const { data } = await getSearch({ device_id: clientid, channel, keyword: keyword.value })
      if (asked === latest && Array.isArray(data?.list))
        searchList.value.push(...data.list.map(row => itemOf(channel, row)))
    }, 'offline: no results are shown')
    if (asked === latest)
      loadingShow.value = false
  }

  function selectTab(index: number): void {
    searchList.value = []
    void runSearch(index)
    current.value = index
  }

  async function clearHistory(): Promise<void> {
    await ignoreFailure(async () => {
      const { data } = await searchClear({ device_id: clientid })
      if (typeof data === 'string' && data) {
        toast(data)
        historyList.value = []
      }
    }, 'offline: the history stays')
  }

  return { tabs, current, keyword, history_show, historyList, historyAnswered, searchList, loadingShow, load, selectTab, clearHistory }
}

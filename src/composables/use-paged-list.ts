import type { ArrayReply, ListReply } from '@contract'
import type { Ref } from 'vue'
import type { ApiResult } from '@/common/request'
import { computed, ref } from 'vue'
import { onReachBottom } from '@/platform/page-stack'
import { useOfflineRetry } from './use-offline-retry'

/** What one load asks for: the page, and a page size only for lists that were given one. */
interface PageRequest {
  page: number
  limit?: number
}

export interface PagedListOptions<Row, Item> {
  /** asks for one page: `paging => getDynamicList({ ...filter, ...paging })` */
  fetch: (paging: PageRequest) => Promise<ApiResult<ListReply<Row> | ArrayReply<Row>>>
  /** turns a row into what the list shows */
  map?: (row: Row) => Item
  /** sent as `limit` with every page; left out, the server's page size applies */
  limit?: number
}

/** The rows of an answer that holds them in `list`, or is itself the list; undefined when it has none. */
function rowsOf<Row>(data: ListReply<Row> | ArrayReply<Row> | undefined): Row[] | undefined {
  if (Array.isArray(data))
    return data
  const list = (data as ListReply<Row> | undefined)?.list
  return Array.isArray(list) ? list : undefined
}

/**
 * A list loaded page by page from page 1, the next page each time the member reaches the bottom of the
 * page. Each answer is appended and the counter raised. There is no end-of-list test: an empty page
 * appends nothing and the counter still rises, while an answer without rows leaves the counter as it was.
 * Call it in a page's setup; the page starts the first load (`load`) and calls `reset` when a filter changes.
 */
export function usePagedList<Row, Item = Row>(options: PagedListOptions<Row, Item>) {
  const list = ref([]) as Ref<Item[]>
  const page = ref(1)
  const loading = ref(false)
  // Raised by every reset, so an answer for the list as it was before is dropped when it comes in late.
  let generation = 0
  const network = useOfflineRetry()

  /** Loads the next page; a load already on its way is not sent twice. Never rejects. */
  async function load(): Promise<void> {
    if (loading.value)
      return
    const mine = generation
    loading.value = true
    // a transport failure keeps the list and the counter: the next reach of the bottom asks again, and a
    // page the network failed is asked again by itself once it is back
    await network.attempt('page', async () => {
      const { data } = await options.fetch(options.limit === undefined ? { page: page.value } : { page: page.value, limit: options.limit })
      const rows = rowsOf(data)
      if (mine !== generation || !rows)
        return
      list.value.push(...(options.map ? rows.map(options.map) : rows as unknown as Item[]))
      page.value += 1
    }, load)
    if (mine === generation)
      loading.value = false
  }

  /** Empties the list and loads it again from page 1 (another tab, another search word). */
  function reset(): Promise<void> {
    generation += 1
    list.value = []
    page.value = 1
    loading.value = false
    return load()
  }

  onReachBottom(() => void load())

  /** The list answered and has no rows: not while its first page is on its way, nor when no answer came. */
  const empty = computed(() => page.value > 1 && list.value.length === 0)

  /** The last page asked for failed for want of a network (the list says so, with 重试). */
  const offline = computed(() => network.offline('page'))

  return { list, page, loading, empty, offline, retry: network.retry, load, reset }
}

import type { NoticeRecord, NoticeType, UnreadSummary } from '@contract'
import type { Ref } from 'vue'
import { ref } from 'vue'
import { getNotice } from '@/common/api'
import { onLoad, onReachBottom } from '@/platform/page-stack'
import { useStore } from '@/store'

type NoticeCounter = keyof NonNullable<UnreadSummary['notice']>

export interface NoticeListOptions<Item> {
  type: NoticeType
  /** the tab's counter that this page answers */
  counter: NoticeCounter
  map: (record: NoticeRecord) => Item
  /** runs before the request, which waits for it */
  before?: () => Promise<unknown>
}

/**
 * One notice page's rows, a page at a time: the newest when the page opens, older ones each time the bottom
 * is reached, until a page comes empty (no reload on return). A first page with rows clears the tab's
 * counter here on the phone only; the next summary from the socket replaces it.
 */
export function useNoticeList<Item>(options: NoticeListOptions<Item>) {
  const store = useStore()
  const list = ref([]) as Ref<Item[]>
  const nomore = ref(false)
  const loading = ref(true)
  let page = 1
  let busy = false

  async function load() {
    if (busy || nomore.value)
      return
    busy = true
    const first = page === 1
    if (first)
      await options.before?.()
    const { data } = await getNotice({ type: options.type, page }).catch(() => ({ data: undefined }))
    const rows = data?.list
    busy = false
    loading.value = false
    if (!Array.isArray(rows) || rows.length === 0) {
      // a later page that did not come is asked for again at the next reach of the bottom
      nomore.value = first || Array.isArray(rows)
      return
    }
    page += 1
    list.value.push(...rows.map(options.map))
    const notice = store.msgbox?.notice
    if (first && notice)
      notice[options.counter] = 0
  }

  onLoad(() => void load())
  onReachBottom(() => void load())

  return { list, nomore, loading }
}

import type { NoticeRecord, NoticeType, UnreadSummary } from '@contract'
import type { Ref } from 'vue'
import { ref } from 'vue'
import { getNotice } from '@/common/api'
import { onLoad } from '@/platform/page-stack'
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
 * One notice page's rows, loaded once when the page opens (no paging, no reload on return). A list with
 * rows clears the tab's counter here on the phone only; the next summary from the socket replaces it.
 */
export function useNoticeList<Item>(options: NoticeListOptions<Item>) {
  const store = useStore()
  const list = ref([]) as Ref<Item[]>
  const nomore = ref(false)
  const loading = ref(true)

  async function load() {
    await options.before?.()
    const { data } = await getNotice({ limit: 999, type: options.type }).catch(() => ({ data: undefined }))
    const rows = data?.list
    loading.value = false
    if (!Array.isArray(rows) || rows.length === 0) {
      nomore.value = true
      return
    }
    list.value = rows.map(options.map)
    const notice = store.msgbox?.notice
    if (notice)
      notice[options.counter] = 0
  }

  onLoad(() => void load())

  return { list, nomore, loading }
}

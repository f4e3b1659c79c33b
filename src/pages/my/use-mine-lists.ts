import type { CourseRecord, DynamicRecord, InfoRecord } from '@contract'
import type { CardItem } from '@/components/card-dynamic/card-item'
import type { PageTo } from '@/page-table'
import { computed, ref } from 'vue'
import { getCourseList, getDynamicList, getIndexInforList } from '@/common/api'
import { openPage } from '@/common/navigation'
import { postCard } from '@/components/card-dynamic/community-cards'
import { coursePicture } from '@/components/course-box/course-picture'
import { usePagedList } from '@/composables/use-paged-list'

/** The upper tabs: the member's own posts, then what they liked (1) or collected (2). */
export const OWN_POSTS = 0
/** The lower tabs under "喜欢" and "收藏". */
const KIND = { posts: 0, courses: 1, articles: 2 } as const
type Kind = typeof KIND[keyof typeof KIND]

function courseItem(record: CourseRecord): CardItem {
  // a course without a cover shows its video's poster
  return { id: record.content_id, imgsrc: coursePicture(record), title: record.name, mes: record.hits, collection: record.comment, time: record.video_time }
}

function articleItem(record: InfoRecord): CardItem {
  return { id: record.content_id, imgsrc: record.img_url, title: record.name, hits: record.hits, star: record.star, isstar: record.isstar, time: record.create_time }
}

/** How each kind is drawn: its `nlayout` arrangement and card look, and the page a card opens. */
const LOOKS: Record<Kind, { model: string, limodel: string, open: (id: CardItem['id']) => PageTo }> = {
  [KIND.posts]: { model: '0', limodel: '0', open: id => ['pages/community/dynamic_details', { content_id: id }] },
  [KIND.courses]: { model: '1', limodel: '4', open: id => ['pages/index/video_course_details', { content_id: id, category_id: 0 }] },
  [KIND.articles]: { model: '1', limodel: '1', open: id => ['pages/index/info_details', { content_id: id }] },
}

/** The mine tab's lists: the upper tab chooses own, liked or collected; the lower one posts, courses or articles. */
export function useMineLists() {
  const pageCurrent = ref(OWN_POSTS)
  const current = ref<Kind>(KIND.posts)

  // only asked for under "喜欢" (1) and "收藏" (2)
  const marked = () => pageCurrent.value as 1 | 2

  const items = usePagedList<DynamicRecord | CourseRecord | InfoRecord, CardItem>({
    fetch: (paging) => {
      if (current.value === KIND.courses)
        return getCourseList({ ...paging, star: marked() })
      if (current.value === KIND.articles)
        return getIndexInforList({ ...paging, star: marked() })
      return getDynamicList(pageCurrent.value === OWN_POSTS ? { ...paging, self: 1 } : { ...paging, star: marked() })
    },
    map: (record) => {
      if (current.value === KIND.courses)
        return courseItem(record as CourseRecord)
      if (current.value === KIND.articles)
        return articleItem(record as InfoRecord)
      return postCard(record as DynamicRecord)
    },
  })

  const look = computed(() => LOOKS[current.value])

  /** Another upper tab (or the same one again): back to its posts from page 1. */
  function selectUpper(index: number): Promise<void> {
    pageCurrent.value = index
    current.value = KIND.posts
    return items.reset()
  }

  function selectLower(index: number): Promise<void> {
    current.value = index as Kind
    return items.reset()
  }

  function open(id: CardItem['id']): void {
    openPage(...look.value.open(id))
  }

  return { pageCurrent, current, list: items.list, look, selectUpper, selectLower, open }
}

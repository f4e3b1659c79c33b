import type { InfoRecord, ListReply, SchoolRecord } from '@contract'
import type { ApiResult } from '@/common/request'
import type { CardItem } from '@/components/card-dynamic/card-item'
import { reactive, ref } from 'vue'
import { getCourseList, getIndexInforList, getMatchList, getSchoolList } from '@/common/api'
import { ignoreFailure } from '@/common/ignore-failure'
import { useOfflineRetry } from '@/composables/use-offline-retry'
import { getDeviceId } from '@/platform/device'
import { setStorage } from '@/platform/storage'
import { articleCard, courseTopicCard, featuredCourseCard, matchCard } from './home-cards'

function storeDeviceId(): void {
  ignoreFailure(() => setStorage('clientid', getDeviceId()), 'no identifier on this device (no random generator, or the platform failed): clientid keeps what it held')
}

type HomeSection = 'banner' | 'courses' | 'news' | 'schools' | 'matches' | 'topics'

/** The home tab's sections, loaded once for the life of the page, and again where the network failed them. */
export function useHomeData() {
  const bannerInfo = ref<Partial<InfoRecord>>({})
  const bannerCourseInfo = ref<CardItem[]>([])
  const infoList = ref<CardItem[]>([])
  const schoolList = ref<SchoolRecord[]>([])
  const matchList = ref<CardItem[]>([])
  const CourseList = ref<CardItem[]>([])
  const loadingShow = ref(false)
  // Which sections have had their answer (or failed to): until then each shows stand-ins of its cards.
  const arrived = reactive({ courses: false, news: false, schools: false, matches: false, topics: false })
  // Which sections failed for want of a network: they say so, and load again once it is back.
  const network = useOfflineRetry()

  /**
   * Hands a reply's rows to `use` whatever its acceptance mark (a refusal carries no rows); a transport
   * failure leaves the section as it was, so the later steps still run. Never rejects.
   */
  function withRows<T>(section: HomeSection, ask: () => Promise<ApiResult<ListReply<T>>>, use: (rows: T[] | undefined) => void): Promise<void> {
    return network.attempt(section, async () => {
      const { data } = await ask()
      use(Array.isArray(data?.list) ? data.list : undefined)
    })
  }

  // Every section is asked for at once, in the order they stand on the page: a member has no banner list
  // written into the page, and waiting for one reply before the next request cost them a round trip each.
  async function load(): Promise<void> {
    storeDeviceId()
    loadingShow.value = true
    await Promise.all([
      withRows('banner', () => getIndexInforList({ banner: 1 }), (rows) => {
        bannerInfo.value = rows?.[0] ?? {}
      }),
      withRows('courses', () => getCourseList({ limit: 3, banner: 1 }), (rows) => {
        if (rows)
          bannerCourseInfo.value = rows.map(featuredCourseCard)
      }).finally(() => {
        arrived.courses = true
      }),
      withRows('news', () => getIndexInforList({ page: 1, limit: 4, category_id: 1 }), (rows) => {
        infoList.value = (rows ?? []).map(articleCard)
      }).finally(() => {
        loadingShow.value = false
        arrived.news = true
      }),
      withRows('schools', () => getSchoolList({ limit: 3, rec: 1 }), (rows) => {
        schoolList.value = rows ?? []
      }).finally(() => {
        arrived.schools = true
      }),
      withRows('matches', () => getMatchList({ limit: 3, hot: 1 }), (rows) => {
        matchList.value = (rows ?? []).map(matchCard)
      }).finally(() => {
        arrived.matches = true
      }),
      withRows('topics', () => getCourseList({ limit: 3 }), (rows) => {
        CourseList.value = (rows ?? []).map(courseTopicCard)
      }).finally(() => {
        arrived.topics = true
      }),
    ])
  }

  return { bannerInfo, bannerCourseInfo, infoList, schoolList, matchList, CourseList, loadingShow, arrived, offline: network.offline, retry: network.retry, load }
}

import type { InfoRecord, ListReply, SchoolRecord } from '@contract'
import type { ApiResult } from '@/common/request'
import type { CardItem } from '@/components/card-dynamic/card-item'
import { reactive, ref } from 'vue'
import { getCourseList, getIndexInforList, getMatchList, getSchoolList } from '@/common/api'
import { ignoreFailure } from '@/common/ignore-failure'
import { getDeviceId } from '@/platform/device'
import { setStorage } from '@/platform/storage'
import { articleCard, courseTopicCard, featuredCourseCard, matchCard } from './home-cards'

/**
 * Hands a reply's rows to `use` whatever its acceptance mark (a refusal carries no rows); a transport
 * failure leaves the section as it was, so the later steps still run. Never rejects.
 */
async function withRows<T>(request: Promise<ApiResult<ListReply<T>>>, use: (rows: T[] | undefined) => void): Promise<void> {
  await ignoreFailure(async () => {
    const { data } = await request
    use(Array.isArray(data?.list) ? data.list : undefined)
  }, 'a transport failure leaves the section as it was')
}

function storeDeviceId(): void {
  ignoreFailure(() => setStorage('clientid', getDeviceId()), 'no identifier on this device (no random generator, or the platform failed): clientid keeps what it held')
}

/** The home tab's sections, loaded once for the life of the page. */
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

  // Every section is asked for at once, in the order they stand on the page: a member has no banner list
  // written into the page, and waiting for one reply before the next request cost them a round trip each.
  async function load(): Promise<void> {
    storeDeviceId()
    loadingShow.value = true
    await Promise.all([
      withRows(getIndexInforList({ banner: 1 }), (rows) => {
        bannerInfo.value = rows?.[0] ?? {}
      }),
      withRows(getCourseList({ limit: 3, banner: 1 }), (rows) => {
        if (rows)
          bannerCourseInfo.value = rows.map(featuredCourseCard)
      }).finally(() => {
        arrived.courses = true
      }),
      withRows(getIndexInforList({ page: 1, limit: 4, category_id: 1 }), (rows) => {
        infoList.value.push(...(rows ?? []).map(articleCard))
      }).finally(() => {
        loadingShow.value = false
        arrived.news = true
      }),
      withRows(getSchoolList({ limit: 3, rec: 1 }), (rows) => {
        schoolList.value = rows ?? []
      }).finally(() => {
        arrived.schools = true
      }),
      withRows(getMatchList({ limit: 3, hot: 1 }), (rows) => {
        if (rows?.length)
          matchList.value.push(...rows.map(matchCard))
      }).finally(() => {
        arrived.matches = true
      }),
      withRows(getCourseList({ limit: 3 }), (rows) => {
        CourseList.value.push(...(rows ?? []).map(courseTopicCard))
      }).finally(() => {
        arrived.topics = true
      }),
    ])
  }

  return { bannerInfo, bannerCourseInfo, infoList, schoolList, matchList, CourseList, loadingShow, arrived, load }
}

import type { HomeSectionKey, InfoRecord, HomeSection as LayoutSection, ListReply, SchoolRecord } from '@contract'
import type { ApiResult } from '@/common/request'
import type { CardItem } from '@/components/card-dynamic/card-item'
import { HOME_SECTIONS } from '@contract'
import { reactive, ref } from 'vue'
import { getCourseList, getHomeLayout, getIndexInforList, getMatchList, getSchoolList } from '@/common/api'
import { ignoreFailure } from '@/common/ignore-failure'
import { useOfflineRetry } from '@/composables/use-offline-retry'
import { getDeviceId } from '@/platform/device'
import { setStorage } from '@/platform/storage'
import { articleCard, courseTopicCard, featuredCourseCard, matchCard } from './home-cards'

function storeDeviceId(): void {
  ignoreFailure(() => setStorage('clientid', getDeviceId()), 'no identifier on this device (no random generator, or the platform failed): clientid keeps what it held')
}

type HomeSection = 'banner' | HomeSectionKey

/** The sections as the tab has always shown them, until the server's arrangement arrives (or where it fails). */
const DEFAULT_SECTIONS: LayoutSection[] = HOME_SECTIONS.map(key => ({ key, shown: true, count: key === 'news' ? 4 : 3 }))

/** The home tab's sections, loaded once for the life of the page, and again where the network failed them. */
export function useHomeData() {
  const bannerInfo = ref<Partial<InfoRecord>>({})
  /** every banner shown now, in its order; the first is `bannerInfo` */
  const banners = ref<Array<Partial<InfoRecord>>>([])
  const bannerCourseInfo = ref<CardItem[]>([])
  const infoList = ref<CardItem[]>([])
  const schoolList = ref<SchoolRecord[]>([])
  const matchList = ref<CardItem[]>([])
  const CourseList = ref<CardItem[]>([])
  const loadingShow = ref(false)
  /** the sections in the order the platform's staff gave them, with how many items each asks for */
  const sections = ref<LayoutSection[]>(DEFAULT_SECTIONS)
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

  // The order is part of the contract: some steps wait for their reply before the next is sent.
  const sectionOf = (key: HomeSectionKey) => sections.value.find(section => section.key === key)
  const countOf = (key: HomeSectionKey) => sectionOf(key)?.count ?? 3
  /** Runs a section's step where it is shown; a hidden one counts as arrived, with nothing. */
  function ifShown(key: HomeSectionKey, step: () => Promise<void>): Promise<void> {
    return sectionOf(key)?.shown === false ? Promise.resolve() : step()
  }

  async function readLayout(): Promise<void> {
    await ignoreFailure(async () => {
      const { data } = await getHomeLayout()
      if (Array.isArray(data?.sections) && data.sections.length > 0)
        sections.value = data.sections
    }, 'the sections stay as the tab has always shown them')
  }

  async function load(): Promise<void> {
    storeDeviceId()
    await Promise.all([
      withRows('banner', () => getIndexInforList({ banner: 1 }), (rows) => {
        bannerInfo.value = rows?.[0] ?? {}
        banners.value = rows ?? []
      }),
      readLayout(),
    ])
    void ifShown('courses', () => withRows('courses', () => getCourseList({ limit: countOf('courses'), banner: 1 }), (rows) => {
      if (rows)
        bannerCourseInfo.value = rows.map(featuredCourseCard)
    })).finally(() => {
      arrived.courses = true
    })
    loadingShow.value = sectionOf('news')?.shown !== false
    void ifShown('news', () => withRows('news', () => getIndexInforList({ page: 1, limit: countOf('news'), category_id: 1 }), (rows) => {
      infoList.value = (rows ?? []).map(articleCard)
    })).finally(() => {
      loadingShow.value = false
      arrived.news = true
    })
    await ifShown('schools', () => withRows('schools', () => getSchoolList({ limit: countOf('schools'), rec: 1 }), (rows) => {
      schoolList.value = rows ?? []
    }))
    arrived.schools = true
    await ifShown('matches', () => withRows('matches', () => getMatchList({ limit: countOf('matches'), hot: 1 }), (rows) => {
      matchList.value = (rows ?? []).map(matchCard)
    }))
    arrived.matches = true
    void ifShown('topics', () => withRows('topics', () => getCourseList({ limit: countOf('topics') }), (rows) => {
      CourseList.value = (rows ?? []).map(courseTopicCard)
    })).finally(() => {
      arrived.topics = true
    })
  }

  /** The sections to draw, in their order. */
  const shownSections = () => sections.value.filter(section => section.shown).map(section => section.key)

  return { bannerInfo, banners, bannerCourseInfo, infoList, schoolList, matchList, CourseList, loadingShow, arrived, shownSections, offline: network.offline, retry: network.retry, load }
}

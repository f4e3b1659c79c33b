import type { MatchRecord, RegionNode } from '@contract'
import type { CardItem } from '@/components/card-dynamic/card-item'
import { computed, ref } from 'vue'
import { getAddress, getMatchList } from '@/common/api'
import { ignoreFailure } from '@/common/ignore-failure'
import { usePagedList } from '@/composables/use-paged-list'
import { getPosition } from '@/platform/device'
import { matchCard } from '../index/home-cards'

/** A city's name as the list shows it: up to its first "市" ("上海市" → "上海"). */
export function cityLabel(name: string): string {
  const end = name.indexOf('市')
  return end === -1 ? name : name.slice(0, end)
}

/** A match as a card of this list, with its own count of schools. */
function eventCard(record: MatchRecord): CardItem {
  return { ...matchCard(record), info: `${record.joinschool_count ?? 0}学校已报名` }
}

/**
 * The recommended matches: a city (from the position, else 北京 until the member picks one) and a kind
 * (0 same-city, 1 own-school), page by page. The banner is the first match ever received.
 */
export function useMatchList() {
  const bannerinfo = ref<Partial<MatchRecord>>({})
  const maptext = ref('北京')
  const region_id = ref(1101)
  const current = ref(0)
  // the phone has not answered for its position yet (a prompt may wait on the member), or gave none
  const position = ref<'asking' | 'none' | 'known'>('asking')

  const matches = usePagedList<MatchRecord, CardItem>({
    fetch: paging => getMatchList({ page: paging.page, category_id: current.value === 1 ? 2 : 1, region_id: region_id.value }),
    map: (record) => {
      if (!bannerinfo.value.match_id)
        bannerinfo.value = record
      return eventCard(record)
    },
  })

  function selectKind(index: number): Promise<void> {
    current.value = index
    return matches.reset()
  }

  /** Without a position nothing is loaded: the member picks a kind or a city first. */
  async function locate(): Promise<void> {
    const { longitude, latitude } = await getPosition()
    if (!longitude && !latitude) {
      position.value = 'none'
      return
    }
    position.value = 'known'
    await ignoreFailure(async () => {
      const { data } = await getAddress({ lng: longitude, lat: latitude })
      if (data?.adcode)
        region_id.value = Number(String(data.adcode).slice(0, 4))
      if (data?.city)
        maptext.value = cityLabel(data.city)
    }, 'no place for the position: the city stays as it was')
    await selectKind(0)
  }

  function selectCity(columns: RegionNode[]): Promise<void> {
    const city = columns[1] ?? columns[0]
    if (city) {
      region_id.value = city.region_id
      maptext.value = cityLabel(city.region_name)
    }
    return matches.reset()
  }

  /** Why the list shows nothing, when it does: no city to ask for yet, or none in the city asked for. */
  const emptyReason = computed<'asking' | 'unplaced' | 'none' | ''>(() => {
    if (matches.empty.value)
      return 'none'
    if (matches.page.value > 1 || matches.loading.value || matches.list.value.length)
      return ''
    return position.value === 'asking' ? 'asking' : 'unplaced'
  })

  return { bannerinfo, maptext, region_id, current, list: matches.list, pageNum: matches.page, emptyReason, locate, selectKind, selectCity }
}

import type { Selectable } from 'kysely'
import type { HomeLayout, HomeSection } from '../../contract/index.ts'
import type { Db } from '../db/index.ts'
import type { HomeBannerTable } from '../db/tables/home.ts'
import { HOME_SECTIONS } from '../../contract/index.ts'
import { remembered } from '../db/prepared.ts'

// Read on every visit of the home tab and written only from the console; any write forgets them.
const HOME_MAX_AGE_MS = 60_000
const LAYOUT_KEY = 'layout'

export type BannerRow = Selectable<HomeBannerTable> & { picture_name: string }

/** The sections as the app has always shown them: all of them, three items each, four news. */
const DEFAULT_LAYOUT: HomeLayout = {
  sections: HOME_SECTIONS.map((key): HomeSection => ({ key, shown: true, count: key === 'news' ? 4 : 3 })),
  school_ids: [],
}

/** A stored layout with every section once: ones it leaves out (added later) come after, as by default. */
function completed(stored: HomeLayout): HomeLayout {
  const sections = stored.sections.filter((section, at) => HOME_SECTIONS.includes(section.key) && stored.sections.findIndex(other => other.key === section.key) === at)
  for (const fallback of DEFAULT_LAYOUT.sections) {
    if (!sections.some(section => section.key === fallback.key))
      sections.push(fallback)
  }
  return { sections, school_ids: stored.school_ids }
}

export function homeRepo(db: Db) {
  const readBanners = (executor: Db): Promise<BannerRow[]> => executor.selectFrom('home_banner as b')
    .innerJoin('file as f', 'f.file_id', 'b.picture_file_id')
    .selectAll('b')
    .select('f.stored_name as picture_name')
    .orderBy('b.sort')
    .orderBy('b.banner_id')
    .execute()
  const readLayout = async (executor: Db): Promise<HomeLayout> => {
    const row = await executor.selectFrom('home_setting').select('value').where('key', '=', LAYOUT_KEY).executeTakeFirst()
    return row ? completed(JSON.parse(row.value) as HomeLayout) : DEFAULT_LAYOUT
  }
  const banners = remembered(readBanners, { maxAgeMs: HOME_MAX_AGE_MS })
  const layout = remembered(readLayout, { maxAgeMs: HOME_MAX_AGE_MS })

  return {
    /** Every banner in its order, shown or not. */
    allBanners: (executor: Db = db): Promise<BannerRow[]> => readBanners(executor),

    /** The banners shown at `now`, in their order; the period is weighed here, so a kept answer runs out on time. */
    async shownBanners(now: string): Promise<BannerRow[]> {
      return (await banners(db)).filter(row => (row.starts_at === null || row.starts_at <= now) && (row.ends_at === null || row.ends_at > now))
    },

    async banner(executor: Db, bannerId: number): Promise<BannerRow | undefined> {
      return (await readBanners(executor)).find(row => row.banner_id === bannerId)
    },

    layout: (): Promise<HomeLayout> => layout(db),
    readLayout,

    async saveLayout(executor: Db, value: HomeLayout, now: string): Promise<void> {
      await executor.insertInto('home_setting')
        .values({ key: LAYOUT_KEY, value: JSON.stringify(value), updated_at: now })
        .onConflict(oc => oc.column('key').doUpdateSet({ value: JSON.stringify(value), updated_at: now }))
        .execute()
    },
  }
}

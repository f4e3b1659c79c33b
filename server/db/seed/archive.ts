import type { CalendarDay } from '../../clock.ts'
import type { Db } from '../index.ts'
import { join } from 'node:path'
import { addDays, calendarDay, DEFAULT_TIME_ZONE } from '../../clock.ts'
import { MediaStore } from './content.ts'

// The growth archive: certificate categories and medals on every server, and for the demo pupils a history
// of check-ins, certificates and the course categories of their grades. Days count back from the seeding day.

const CERT_CATEGORIES = [
  { name: '运动等级证书', bgcolor: '#FFE3C7', picture: 'cert-category-1.png' },
  { name: '比赛获奖证书', bgcolor: '#DCE9FF', picture: 'cert-category-2.png' },
  { name: '体质测试证书', bgcolor: '#DDF3EA', picture: 'cert-category-3.png' },
  // no colour of its own: the card shows the app's default background
  { name: '培训结业证书', bgcolor: '', picture: 'cert-category-4.png' },
]

const MEDALS = [
  { name: '坚持三天', rule: 'signRun', threshold: 3 },
  { name: '一周达人', rule: 'signRun', threshold: 7 },
  { name: '月度坚持', rule: 'signRun', threshold: 30 },
  { name: '百日运动', rule: 'signRun', threshold: 100 },
  { name: '初次分享', rule: 'posts', threshold: 1 },
  { name: '分享达人', rule: 'posts', threshold: 10 },
  { name: '首张证书', rule: 'certs', threshold: 1 },
  { name: '证书收藏家', rule: 'certs', threshold: 5 },
  { name: '作业新星', rule: 'homework', threshold: 1 },
  { name: '打卡五十天', rule: 'signDays', threshold: 50 },
]

const medalPicture = (index: number) => `medal-${index + 1}.png`

/** Check-in history by demo member index: runs of days, each as [days ago of its last day, length]. */
const CHECK_IN_RUNS: Record<number, Array<[number, number]>> = {
  1: [[1, 12], [16, 5], [25, 3]], // 李小明: 12 days up to yesterday, so checking in today makes 13
  2: [[0, 4], [8, 9]], // 张小雨: already checked in today
  3: [[2, 3], [10, 2]], // 陈浩然: the run was broken the day before yesterday
  4: [[1, 2]],
}

const CHECK_IN_TEXTS = ['今天跳绳两百下，比昨天多了二十下！', '放学后和爸爸一起跑了两圈操场。', '练习了拉伸，腿能压得更低了。', '和同学踢球，进了一个球！']

/** Certificates by demo member index. */
const CERTS: Record<number, Array<{ category: number, name: string, number: string, photo: string }>> = {
  2: [
    { category: 0, name: '少儿跳绳二级', number: 'TS2024-0318', photo: 'cert-photo-1.png' },
    { category: 1, name: '校运会 60 米第一名', number: 'XYH-2024-017', photo: 'cert-photo-2.png' },
  ],
  3: [{ category: 3, name: '暑期篮球训练营', number: 'LQ-0726', photo: 'cert-photo-3.png' }],
}

/** The top-level course categories of a grade's archive tab; grades left out see every category. */
const GRADE_COURSES: Record<string, string[]> = {
  三年级: ['跳绳', '球类'],
  五年级: ['球类', '体能基础'],
}

/** A moment of a calendar day in the default zone, e.g. 07:30 there. */
function momentOf(day: CalendarDay, time: string): number {
  return Date.parse(`${day}T${time}:00+08:00`)
}

export async function seedArchiveBase(db: Db, dataDir: string, mediaDir: string): Promise<string[]> {
  const media = new MediaStore(db, dataDir, mediaDir)
  const dir = join(mediaDir, 'archive')
  for (const [sort, category] of CERT_CATEGORIES.entries())
    await db.insertInto('cert_category').values({ name: category.name, bgcolor: category.bgcolor, img_file_id: await media.id(category.picture, dir), sort }).execute()
  for (const [sort, medal] of MEDALS.entries())
    await db.insertInto('medal').values({ ...medal, img_file_id: await media.id(medalPicture(sort), dir), sort }).execute()
  return media.missing
}

export async function seedArchiveDemo(db: Db, dataDir: string, mediaDir: string, demoIds: number[], now: Date): Promise<string[]> {
  const media = new MediaStore(db, dataDir, mediaDir)
  const dir = join(mediaDir, 'archive')
  const today = calendarDay(now, DEFAULT_TIME_ZONE)
  const at = (ms: number) => new Date(Math.min(ms, now.getTime() - 60_000)).toISOString()
  const categories = await db.selectFrom('course_category').select(['category_id', 'category_name']).where('parent_id', 'is', null).orderBy('sort').execute()
  const categoryId = (name: string) => categories.find(category => category.category_name === name)?.category_id

  for (const [index, runs] of Object.entries(CHECK_IN_RUNS)) {
    const memberId = demoIds[Number(index)]!
    // oldest first, so each run counts up from 1
    for (const [lastAgo, length] of [...runs].sort((a, b) => b[0] - a[0])) {
      for (let run = 1; run <= length; run++) {
        const day = addDays(today, -(lastAgo + length - run))
        const text = CHECK_IN_TEXTS[(run + Number(index)) % CHECK_IN_TEXTS.length]!
        await db.insertInto('sign_in').values({
          member_id: memberId,
          day,
          course_cate_id: categories[(run + Number(index)) % categories.length]!.category_id,
          body: text,
          post_id: null,
          run,
          created_at: at(momentOf(day, '18:30')),
        }).execute()
      }
    }
  }

  const certCategories = await db.selectFrom('cert_category').select('category_id').orderBy('sort').execute()
  for (const [index, certs] of Object.entries(CERTS)) {
    const memberId = demoIds[Number(index)]!
    for (const [order, cert] of certs.entries()) {
      const photo = await media.file(cert.photo, dir, memberId)
      if (!photo)
        continue
      await db.insertInto('cert').values({
        member_id: memberId,
        category_id: certCategories[cert.category]!.category_id,
        img_file_id: photo.fileId,
        number: cert.number,
        name: cert.name,
        created_at: at(now.getTime() - (30 - order) * 24 * 3600 * 1000),
      }).execute()
    }
  }

  for (const [grade, names] of Object.entries(GRADE_COURSES)) {
    for (const name of names) {
      const id = categoryId(name)
      if (id)
        await db.insertInto('course_category_grade').values({ category_id: id, grade_name: grade }).execute()
    }
  }
  return media.missing
}

/*
 * Fills the tables in an order that lets each step use ids from the ones before: schools first,
 * then members and news, the schools' own articles, courses, and matches. schoolIds carries the
 * schools' ids by name through the later steps. Pictures and clips go through a single MediaStore,
 * which stores a file on first use and gathers the names it could not read. Many file names are
 * built from positions in the JSON arrays, so reordering those arrays pairs records with other
 * files. The HTML bodies are assembled by small string builders that the article, school and match
 * steps call.
 */
import type { Db } from '../index.ts'
import { readFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { storeFile } from '../../files/storage.ts'
import { shownFrom } from '../../repos/articles.ts'
import { insertMember } from '../../repos/members.ts'
import { packageRoot } from '../../settings.ts'

// The demo world's articles, courses, schools' pages and matches, from content-world.json; the pictures and
// clips beside it are drawn by scripts/make-content-media.mjs.

const seedDir = join(packageRoot, 'server', 'db', 'seed')

interface Picture { title: string, icon: string, color: string }
/**
 * category is a position in articleCategories, not a database id, and articleBody reads paragraphs
 * as lead, middle and last.
 */
export interface ArticleSeed extends Picture { category: number, description: string, paragraphs: string[], table: boolean, banner: boolean }
interface CourseSeed { title: string, seconds: number, cover: boolean, banner: boolean }
interface CourseCategorySeed { name: string, icon: string, color: string, description: string, children: Array<{ name: string, courses: CourseSeed[] }> }
interface SchoolSeed {
  name: string
  type: number
  region_id: number
  region_name: string
  rec: number
  intro: string
  description: string
  sections: Record<string, string[]>
}
interface MatchSeed {
  title: string
  /** days from the seeding day, so a fresh start always has matches ahead and ended ones */
  startDays: number
  endDays: number
  region_id: number
  school: string | null
  hot: number
  joinschool_count: number
  fields: string[]
}
export interface ContentWorld {
  articleCategories: string[]
  articles: ArticleSeed[]
  bodyPictures: Array<Picture & { key: string }>
  fitnessTable: { caption: string, head: string[], rows: string[][] }
  courseCategories: CourseCategorySeed[]
  schools: SchoolSeed[]
  extraMembers: Array<{ nickname: string, school: string, sex: number, avatar: string }>
  matches: MatchSeed[]
}

const mimes: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.mp4': 'video/mp4' }
const DAY_MS = 24 * 3600 * 1000
const CHINA_OFFSET_MS = 8 * 3600 * 1000

/**
 * The ampersand has to go first: done later, it would escape again the ampersands that the other
 * two replacements put in.
 */
const escapeHtml = (value: string) => value.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;')
const pad = (n: number) => String(n).padStart(2, '0')

/** The seed's media files in the file store; each area's seed keeps its files in a folder of its own. */
export class MediaStore {
  /**
   * Keyed by the bare name, without folder or owner, so two different files used through one store
   * must not share a name. A repeated name gets the file as first stored, with its first owner.
   * The map belongs to the instance, so each seeding function starts with an empty one.
   */
  private stored = new Map<string, { fileId: number, storedName: string }>()
  /**
   * A name that could not be read is not remembered as such, so each further request tries again
   * and lists it once more.
   */
  readonly missing: string[] = []

  constructor(private db: Db, private dataDir: string, private mediaDir: string) {}

  /**
   * Each seed file is stored once, however many records show it; a file not made yet is noted and skipped.
   * A file with an owner stands for one that member uploaded.
   */
  async file(name: string, dir = join(this.mediaDir, 'content'), ownerId: number | null = null): Promise<{ fileId: number, storedName: string } | null> {
    const known = this.stored.get(name)
    if (known)
      return known
    // Only the read is guarded. Any read error counts as a missing file, while a failure in
    // storeFile goes on to the caller and stops the seeding.
    let data: Buffer
    try {
      data = await readFile(join(dir, name))
    }
    catch {
      this.missing.push(name)
      return null
    }
    const mime = mimes[extname(name)] ?? 'application/octet-stream'
    const file = await storeFile(this.db, this.dataDir, { data, mime, kind: mime.startsWith('video/') ? 'video' : 'image', memberId: ownerId })
    // Noted only after the storing is finished, so two calls for one name at the same time would
    // both store it. The seeds await each call before making the next.
    this.stored.set(name, file)
    return file
  }

  async id(name: string, dir?: string): Promise<number | null> {
    return (await this.file(name, dir))?.fileId ?? null
  }

  /** The address put into HTML bodies; the routes make it absolute for the asking origin. */
  async src(name: string): Promise<string> {
    // Looks in the content folder and sets no owner. A missing file gives an empty address, which
    // schoolArticleBody and the match step test for to leave the picture out.
    const file = await this.file(name)
    return file ? `/files/${file.storedName}` : ''
  }
}

function tableHtml({ caption, head, rows }: ContentWorld['fitnessTable']): string {
  const cells = (row: string[], tag: 'th' | 'td') => `<tr>${row.map(cell => `<${tag}>${escapeHtml(cell)}</${tag}>`).join('')}</tr>`
  return `<h3>${escapeHtml(caption)}</h3><table border="1" cellpadding="6" style="border-collapse:collapse;white-space:nowrap"><thead>${cells(head, 'th')}</thead><tbody>${rows.map(row => cells(row, 'td')).join('')}</tbody></table>`
}

/**
 * index picks the body picture in turn: with five of them, index 7 shows the one at position 2.
 * The list must not be empty, or there is no picture to read a key from.
 */
export async function articleBody(media: MediaStore, world: ContentWorld, article: ArticleSeed, index: number): Promise<string> {
  // Missing paragraphs become empty ones, and those after the third are left out.
  const [lead = '', middle = '', last = ''] = article.paragraphs
  const picture = world.bodyPictures[index % world.bodyPictures.length]!
  return [
    `<p>${escapeHtml(lead)}</p>`,
    // the size the pictures are drawn at, so the page keeps their room while they load
    `<p><img src="${await media.src(`${picture.key}.png`)}" alt="${escapeHtml(picture.title)}" width="750" height="420"></p>`,
    '<h3>具体内容</h3>',
    `<p>${escapeHtml(middle)}</p>`,
    article.table ? tableHtml(world.fitnessTable) : '',
    '<h3>温馨提示</h3>',
    `<p>${escapeHtml(last)}</p>`,
  ].join('')
}

function schoolArticleBody(school: SchoolSeed, title: string, src: string): string {
  return [
    `<p>${escapeHtml(`${title}。这是${school.name}体育工作的一个缩影。`)}</p>`,
    src ? `<p><img src="${src}" alt="${escapeHtml(school.name)}"></p>` : '',
    '<h3>活动回顾</h3>',
    `<p>${escapeHtml(`${school.description}`)}</p>`,
    `<p>${escapeHtml('学校将继续坚持“健康第一”的教育理念，让每一个孩子都能在运动中收获快乐、增强体质、健全人格。')}</p>`,
  ].join('')
}

/** The day in China that lies `days` from `now`: "2026-03-01". */
function chinaDay(now: number, days: number): string {
  // Moving the clock on by eight hours makes the UTC date that toISOString prints the date in
  // China. At 17:00 UTC it is already 01:00 there, so days 0 gives the day after the UTC one.
  return new Date(now + days * DAY_MS + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/**
 * The first picture opens the page and the rest stand before the dates. With the cover missing,
 * the scene is first in the list and takes the top place. A match that starts and ends on one day
 * shows a single date.
 */
function matchBody(match: MatchSeed, start: string, end: string, pictures: string[]): string {
  return [
    ...pictures.slice(0, 1).map(src => `<p><img src="${src}" alt="${escapeHtml(match.title)}"></p>`),
    '<h3>赛事简介</h3>',
    `<p>${escapeHtml(`${match.title}由当地教育和体育部门联合主办，旨在丰富青少年课余体育生活，展示校园体育成果。`)}</p>`,
    ...pictures.slice(1).map(src => `<p><img src="${src}" alt="${escapeHtml('往届赛事现场')}"></p>`),
    '<h3>比赛时间</h3>',
    `<p>${escapeHtml(start === end ? start : `${start} 至 ${end}`)}</p>`,
    '<h3>报名须知</h3>',
    `<p>${escapeHtml(`报名需填写：${match.fields.join('、')}。每位同学限报一次，报名信息提交后请留意学校通知。`)}</p>`,
  ].join('')
}

/**
 * Articles, courses, schools' pages and matches of the demo world; run after the members are seeded.
 * Answers the names of media files that were not found (their records are seeded without them).
 */
export async function seedContent(db: Db, dataDir: string, mediaDir: string): Promise<string[]> {
  const world = JSON.parse(await readFile(join(seedDir, 'content-world.json'), 'utf8')) as ContentWorld
  const media = new MediaStore(db, dataDir, mediaDir)
  const now = Date.now()
  const daysAgo = (days: number) => new Date(now - days * DAY_MS).toISOString()

  // Schools: the three that the members already belong to are given their pages, the others are added.
  const schoolIds = new Map<string, number>()
  for (const [index, school] of world.schools.entries()) {
    const values = {
      type: school.type,
      region_id: school.region_id,
      region_name: school.region_name,
      logo_file_id: await media.id(`school-${index + 1}-logo.png`),
      intro_html: school.intro,
      description: school.description,
      rec: school.rec,
      sort: index,
    }
    const existing = await db.selectFrom('school').select('school_id').where('name', '=', school.name).executeTakeFirst()
    // The comma expression awaits the update and then yields the id already known, so both
    // branches end in the school's id. values holds neither name nor created_at, so an existing
    // school keeps both.
    const schoolId = existing
      ? (await db.updateTable('school').set(values).where('school_id', '=', existing.school_id).execute(), existing.school_id)
      : (await db.insertInto('school').values({ name: school.name, created_at: daysAgo(400), ...values }).returning('school_id').executeTakeFirstOrThrow()).school_id
    schoolIds.set(school.name, schoolId)
    for (const [sort, suffix] of ['a', 'b'].entries()) {
      const fileId = await media.id(`school-${index + 1}-${suffix}.png`)
      if (fileId)
        await db.insertInto('school_picture').values({ school_id: schoolId, file_id: fileId, sort }).execute()
    }
  }

  for (const seed of world.extraMembers) {
    // A school name not among the seeded ones gives null rather than an error. The community seed
    // later finds these members by nickname.
    const memberId = await insertMember(db, { nickname: seed.nickname, sex: seed.sex, school_id: schoolIds.get(seed.school) ?? null, created_at: daysAgo(200) })
    const avatar = await media.id(seed.avatar, mediaDir)
    if (avatar)
      await db.updateTable('member').set({ avatar_file_id: avatar }).where('member_id', '=', memberId).execute()
  }

  // News: category 1 is the home tab's "新闻动态".
  const categoryIds: number[] = []
  for (const [sort, name] of world.articleCategories.entries()) {
    const { category_id: id } = await db.insertInto('article_category').values({ school_id: null, category_name: name, sort }).returning('category_id').executeTakeFirstOrThrow()
    categoryIds.push(id)
  }
  for (const [index, article] of world.articles.entries()) {
    const cover = await media.id(`article-${pad(index + 1)}.png`)
    // Each article is a day and a half older than the one before: index 0 is 0.2 days old, index
    // 10 is 15.2.
    const createdAt = daysAgo(index * 1.5 + 0.2)
    const { content_id: contentId } = await db.insertInto('article').values({
      category_id: categoryIds[article.category]!,
      school_id: null,
      title: article.title,
      description: article.description,
      cover_file_id: cover,
      body: await articleBody(media, world, article, index),
      banner: article.banner ? 1 : 0,
      hits: 120 + ((index * 97) % 900),
      ...shownFrom(createdAt),
    }).returning('content_id').executeTakeFirstOrThrow()
    // The banner shows a picture, so an article without a stored cover gets no row here, though
    // its own banner flag stays set. The target column takes the article's id as text.
    if (article.banner && cover !== null)
      await db.insertInto('home_banner').values({ title: article.title, picture_file_id: cover, target_kind: 'article', target: String(contentId), sort: 1, created_at: createdAt }).execute()
  }

  for (const [index, school] of world.schools.entries()) {
    const schoolId = schoolIds.get(school.name)!
    const pictures = [`school-${index + 1}-a.png`, `school-${index + 1}-b.png`, ...world.bodyPictures.map(picture => `${picture.key}.png`)]
    let shown = 0
    for (const [sort, [section, titles]] of Object.entries(school.sections).entries()) {
      const { category_id: categoryId } = await db.insertInto('article_category').values({ school_id: schoolId, category_name: section, sort }).returning('category_id').executeTakeFirstOrThrow()
      for (const title of titles) {
        // shown goes up as the picture is taken, so below it counts from 1: a school's first
        // article has 41 hits and is 13 days old, the second 52 and 16. It runs on across the
        // school's sections, so the pictures do not start over with each one.
        const picture = pictures[shown++ % pictures.length]!
        await db.insertInto('article').values({
          category_id: categoryId,
          school_id: schoolId,
          title,
          description: school.description.slice(0, 40),
          cover_file_id: await media.id(picture),
          body: schoolArticleBody(school, title, await media.src(picture)),
          banner: 0,
          hits: 30 + shown * 11,
          ...shownFrom(daysAgo(10 + shown * 3)),
        }).execute()
      }
    }
  }

  // Runs on through all categories, as the course files are numbered in one series; a course
  // inserted in the middle shifts the file numbers of those after it.
  let course = 0
  for (const [index, category] of world.courseCategories.entries()) {
    const { category_id: parentId } = await db.insertInto('course_category').values({
      parent_id: null,
      category_name: category.name,
      description: category.description,
      cover_file_id: await media.id(`course-cat-${index + 1}.png`),
      sort: index,
    }).returning('category_id').executeTakeFirstOrThrow()
    // The first of the two is the cover again; once stored, it is answered from the store's map,
    // so both rows point to the same file.
    for (const [sort, name] of [`course-cat-${index + 1}.png`, `course-cat-${index + 1}-b.png`].entries()) {
      const fileId = await media.id(name)
      if (fileId)
        await db.insertInto('course_category_picture').values({ category_id: parentId, file_id: fileId, sort }).execute()
    }
    for (const [childSort, child] of category.children.entries()) {
      const { category_id: childId } = await db.insertInto('course_category').values({
        parent_id: parentId,
        category_name: child.name,
        description: '',
        cover_file_id: null,
        sort: childSort,
      }).returning('category_id').executeTakeFirstOrThrow()
      for (const seed of child.courses) {
        // Raised before use: the third course takes course-03.mp4, gets 300 + 393 = 693 hits and
        // is 6.5 days old.
        course++
        await db.insertInto('course').values({
          category_id: childId,
          title: seed.title,
          cover_file_id: seed.cover ? await media.id(`course-${pad(course)}.png`) : null,
          video_file_id: await media.id(`course-${pad(course)}.mp4`),
          video_seconds: seed.seconds,
          banner: seed.banner ? 1 : 0,
          hits: 300 + ((course * 131) % 2000),
          created_at: daysAgo(course * 2 + 0.5),
        }).execute()
      }
    }
  }

  for (const [index, match] of world.matches.entries()) {
    const cover = await media.file(`match-${index + 1}.png`)
    // a sports ground, drawn without words like the cover
    const scene = await media.src(`school-${(index % world.schools.length) + 1}-b.png`)
    const [start, end] = [chinaDay(now, match.startDays), chinaDay(now, match.endDays)]
    const pictures = [cover ? `/files/${cover.storedName}` : '', scene].filter(Boolean)
    // created_at lies at least 30 days back and at least 30 days before the start: a match that
    // began 20 days ago was made 50 days ago, one that is 15 days ahead 30 days ago.
    const { match_id: matchId } = await db.insertInto('sport_match').values({
      title: match.title,
      cover_file_id: cover?.fileId ?? null,
      body: matchBody(match, start, end, pictures),
      start_time: start,
      end_time: end,
      region_id: match.region_id,
      school_id: match.school ? schoolIds.get(match.school) ?? null : null,
      hot: match.hot,
      joinschool_count: match.joinschool_count,
      created_at: daysAgo(Math.max(30, -match.startDays + 30)),
    }).returning('match_id').executeTakeFirstOrThrow()
    // Needs at least one field per match, because an insert without rows is not valid SQL.
    await db.insertInto('sport_match_field').values(match.fields.map((title, sort) => ({ match_id: matchId, title, sort }))).execute()
  }

  return media.missing
}

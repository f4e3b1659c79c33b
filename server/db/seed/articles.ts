import type { Db } from '../index.ts'
import type { ArticleSeed, ContentWorld } from './content.ts'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { shownFrom } from '../../repos/articles.ts'
import { packageRoot } from '../../settings.ts'
import { articleBody, MediaStore } from './content.ts'

// More news, so that every category of the article list fills three pages: the titles and texts of
// articles-world.json told over the sports, older than the hand-written articles of content-world.json,
// with the covers and body pictures that scripts/make-content-media.mjs drew for those.

const seedDir = join(packageRoot, 'server', 'db', 'seed')
const DAY_MS = 24 * 3600 * 1000
// the hand-written articles' covers without words in them: all but the banner's, article-01
const BARE_COVERS = 29
// every so often an article carries the wide table of test results
const TABLE_EVERY = 4

interface ArticlesWorld {
  perCategory: number
  sports: Array<{ name: string, icon: string, color: string }>
  categories: Array<{ titles: string[], description: string, paragraphs: string[] }>
}

const fill = (text: string, sport: string, n: number) => text.replaceAll('{sport}', sport).replaceAll('{n}', String(n))

/** The extra articles of one category, as many as it lacks, one sport after another. */
function extraArticles(world: ArticlesWorld, category: number, existing: number): ArticleSeed[] {
  const texts = world.categories[category]!
  return Array.from({ length: Math.max(world.perCategory - existing, 0) }, (_, i) => {
    const sport = world.sports[i % world.sports.length]!
    const pattern = texts.titles[Math.floor(i / world.sports.length) % texts.titles.length]!
    return {
      category,
      title: fill(pattern, sport.name, i + 2),
      icon: sport.icon,
      color: sport.color,
      description: fill(texts.description, sport.name, i + 2),
      paragraphs: texts.paragraphs.map(paragraph => fill(paragraph, sport.name, i + 2)),
      table: i % TABLE_EVERY === 1,
      banner: false,
    }
  })
}

/** Runs after the content seed, which made the news categories. Answers the media files not found. */
export async function seedArticles(db: Db, dataDir: string, mediaDir: string): Promise<string[]> {
  const [world, content] = await Promise.all([
    readFile(join(seedDir, 'articles-world.json'), 'utf8').then(text => JSON.parse(text) as ArticlesWorld),
    readFile(join(seedDir, 'content-world.json'), 'utf8').then(text => JSON.parse(text) as ContentWorld),
  ])
  const categories = await db.selectFrom('article_category').select('category_id').where('school_id', 'is', null).orderBy('sort').execute()
  const media = new MediaStore(db, dataDir, mediaDir)
  const now = Date.now()
  let shown = 0
  for (const [category, { category_id: categoryId }] of categories.entries()) {
    if (!world.categories[category])
      continue
    const existing = content.articles.filter(article => article.category === category).length
    for (const article of extraArticles(world, category, existing)) {
      shown++
      await db.insertInto('article').values({
        category_id: categoryId,
        school_id: null,
        title: article.title,
        description: article.description,
        cover_file_id: await media.id(`article-${String((shown % BARE_COVERS) + 2).padStart(2, '0')}.png`),
        body: await articleBody(media, content, article, shown),
        banner: 0,
        hits: 40 + ((shown * 53) % 600),
        // after the newest hand-written article of the list, which is 45 days old
        ...shownFrom(new Date(now - (46 + shown * 0.6) * DAY_MS).toISOString()),
      }).execute()
    }
  }
  return media.missing
}

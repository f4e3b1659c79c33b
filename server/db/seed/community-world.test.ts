/*
 * Checks the community records against each other and against the drawn files, reading JSON and
 * media straight from disk without a database. The first suite covers member references, topics,
 * texts, post times, reply threads and follows. The second matches the media list with the folder
 * and inspects the bytes of the PNG and mp4 files. Several tests gather problem strings and
 * compare them with an empty list, so one failure names all the broken records it found.
 */
import type { CommunityWorld, MemberRef, PostSeed as Post } from './community.ts'
import { readdir, readFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { packageRoot } from '../../settings.ts'
import { follows as demoFollows, members } from './demo-world.ts'

// The seed trusts community-world.json: a reference that points nowhere or a picture that was never drawn
// would only show up as a broken feed. These checks keep the file and its media folder in step.

const seedDir = join(packageRoot, 'server', 'db', 'seed')
const mediaDir = join(seedDir, 'media', 'community')
/**
 * Read at module level, so a missing or malformed file stops the run before any test starts. The
 * cast checks nothing; the tests below do.
 */
const world = JSON.parse(await readFile(join(seedDir, 'community-world.json'), 'utf8')) as CommunityWorld
const { extraMembers } = JSON.parse(await readFile(join(seedDir, 'content-world.json'), 'utf8')) as { extraMembers: unknown[] }

/**
 * Spreading counts code points rather than UTF-16 units, so an emoji stored as a surrogate pair
 * counts as 1, not 2.
 */
const length = (text: string) => [...text].length
/**
 * Turns a reference into a string, so that equal references match in a Set or with ===, which two
 * separate objects would not.
 */
const key = (ref: MemberRef) => JSON.stringify(ref)
const demo = (index: number): MemberRef => ({ demo: index })
/**
 * Two days and 30 minutes ago gives 2 * 1440 + 30 = 2910.
 */
const ageInMinutes = (post: Post) => post.daysAgo * 24 * 60 + post.minutesAgo

/** Why a reference points at no member, or null when it does. */
function unresolved(ref: MemberRef): string | null {
  const entries = Object.entries(ref)
  // JSON could hold both kinds at once or neither, which the cast to the type would not reveal.
  if (entries.length !== 1)
    return `${key(ref)} is not one reference`
  const [[kind, index]] = entries as [[string, number]]
  // An unknown kind gets size 0, so whatever its index, it is reported as no member.
  const size = kind === 'demo' ? members.length : kind === 'extra' ? extraMembers.length : 0
  return Number.isInteger(index) && index >= 0 && index < size ? null : `${key(ref)} is no member`
}

/**
 * Pairs each reference with the record that holds it, so a failure can say where to look. Optional
 * fields add nothing when they are absent.
 */
function everyReference(): Array<[string, MemberRef]> {
  return [
    ...world.posts.flatMap((post, i) => [post.author, ...post.likes, ...post.collects].map(ref => [`post ${i}`, ref] as [string, MemberRef])),
    ...world.comments.flatMap((comment, i) => [comment.author, ...(comment.to ? [comment.to] : []), ...(comment.mentions ?? []), ...(comment.likes ?? [])].map(ref => [`comment ${i}`, ref] as [string, MemberRef])),
    ...world.follows.flatMap(({ follower, followed }, i) => [[`follow ${i}`, follower], [`follow ${i}`, followed]] as Array<[string, MemberRef]>),
  ]
}

/** Every file the records name, with the kind of place that names it. */
function namedFiles(): Array<[string, string]> {
  // A file used by several records appears once for each use.
  return [
    ...world.topics.flatMap(topic => [['topic picture', topic.picture], ...topic.pictures.map(name => ['topic header', name])] as Array<[string, string]>),
    ...world.posts.flatMap(post => [...(post.pictures ?? []).map(name => ['post picture', name]), ...(post.video ? [['post video', post.video]] : [])] as Array<[string, string]>),
  ]
}

/** Width and height from a PNG's header chunk. */
function pngSize(data: Buffer): [number, number] {
  // A PNG starts with 8 signature bytes, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the width sits at byte 16 and the height at byte 20, both big-endian.
  return [data.readUInt32BE(16), data.readUInt32BE(20)]
}

describe('the community world', () => {
  it('refers only to members of the demo world, each at most once per list', () => {
    // A good reference maps to null and is filtered out, leaving only the messages.
    expect(everyReference().map(([where, ref]) => unresolved(ref) && `${where}: ${unresolved(ref)}`).filter(Boolean)).toEqual([])
    for (const post of world.posts) {
      expect(new Set(post.likes.map(key)).size).toBe(post.likes.length)
      expect(new Set(post.collects.map(key)).size).toBe(post.collects.length)
    }
  })

  it('keeps topic names short and unique, with a one-line description and at most three header pictures', () => {
    expect(new Set(world.topics.map(topic => topic.name)).size).toBe(world.topics.length)
    for (const topic of world.topics) {
      expect(length(topic.name)).toBeGreaterThan(0)
      expect(length(topic.name)).toBeLessThanOrEqual(20)
      // Without the m flag the pattern must span the whole string, so an empty description or one
      // with a line break fails.
      expect(topic.description).toMatch(/^[^\n]+$/)
      expect(topic.pictures.length).toBeLessThanOrEqual(3)
      expect(Number.isInteger(topic.hits) && topic.hits > 0).toBe(true)
    }
  })

  it('gives every post a text of 10 to 200 characters, a topic or none, and either 1 to 9 pictures or one video', () => {
    const problems = world.posts.flatMap((post, i) => {
      const pictures = post.pictures?.length ?? 0
      // Each rule yields false when it holds and a message when it doesn't. Beside a video even an
      // empty pictures list is refused; without a video a missing list counts as 0 pictures and
      // fails.
      return [
        (length(post.text) < 10 || length(post.text) > 200) && `post ${i}: text of ${length(post.text)} characters`,
        post.topic !== null && !world.topics[post.topic] && `post ${i}: no topic ${post.topic}`,
        post.video ? post.pictures !== undefined && `post ${i}: a video and pictures` : (pictures < 1 || pictures > 9) && `post ${i}: ${pictures} pictures`,
      ].filter(Boolean)
    })
    expect(problems).toEqual([])
  })

  it('lists the posts oldest first, at distinct times within the last 60 days', () => {
    const ages = world.posts.map(ageInMinutes)
    // Keeping minutesAgo below a full day leaves whole days to daysAgo, so each age can be written
    // in just one way.
    expect(world.posts.every(post => Number.isInteger(post.minutesAgo) && post.minutesAgo >= 0 && post.minutesAgo < 24 * 60)).toBe(true)
    // A strictly falling age gives both the order and the distinct times; two posts of the same
    // minute would fail.
    expect(ages.every((age, i) => i === 0 || age < ages[i - 1]!)).toBe(true)
    expect(Math.max(...ages)).toBeLessThan(60 * 24 * 60)
  })

  it('hangs each reply under an earlier top-level comment of the same post, after it and before now', () => {
    const problems: string[] = []
    world.comments.forEach((comment, i) => {
      const post = world.posts[comment.post]
      if (!post)
        return problems.push(`comment ${i}: no post ${comment.post}`)
      if (length(comment.text) < 1 || length(comment.text) > 100)
        problems.push(`comment ${i}: text of ${length(comment.text)} characters`)
      // Both bounds are strict: on a post 100 minutes old a comment may come 1 to 99 minutes after
      // it.
      if (!(comment.minutesAfter > 0 && comment.minutesAfter < ageInMinutes(post)))
        problems.push(`comment ${i}: written ${comment.minutesAfter} minutes after a post of ${ageInMinutes(post)} minutes ago`)
      // A top-level comment has no one to answer, and the parent checks below don't apply to it.
      if (comment.answers === undefined) {
        if (comment.to)
          problems.push(`comment ${i}: a top-level comment answers a member`)
        return
      }
      // The parent must come earlier in the list because the seed inserts comments in order and
      // looks up the parent's new id by position. It must be top-level itself, which keeps threads
      // one level deep.
      const parent = world.comments[comment.answers]
      if (!parent || comment.answers >= i || parent.answers !== undefined || parent.post !== comment.post)
        return problems.push(`comment ${i}: answers ${comment.answers}, which is no earlier top-level comment of post ${comment.post}`)
      if (comment.minutesAfter <= parent.minutesAfter)
        problems.push(`comment ${i}: written before the comment it answers`)
      // A reply to a reply names that reply's author, who must have replied under this comment already.
      const earlierReplies = world.comments.slice(0, i).filter(other => other.answers === comment.answers)
      // If comment 5 answers comment 2 and names a member, that member must have written one of
      // the comments before 5 that also answer 2. Having written comment 2 itself is not enough.
      if (comment.to && !earlierReplies.some(other => key(other.author) === key(comment.to!)))
        problems.push(`comment ${i}: answers ${key(comment.to)}, who has not replied under comment ${comment.answers}`)
    })
    expect(problems).toEqual([])
  })

  it('holds what the community pages show off: videos, posts without a topic, a topic without headers, long reply threads, mentions', () => {
    const repliesUnder = (index: number) => world.comments.filter(comment => comment.answers === index).length
    expect(world.posts.filter(post => post.video).length).toBeGreaterThanOrEqual(6)
    expect(world.posts.filter(post => post.topic === null).length).toBeGreaterThan(0)
    expect(world.topics.some(topic => topic.pictures.length === 0)).toBe(true)
    expect(world.comments.filter((comment, i) => comment.answers === undefined && repliesUnder(i) >= 4).length).toBeGreaterThanOrEqual(2)
    expect(world.comments.some(comment => comment.to)).toBe(true)
    expect(world.comments.some(comment => comment.mentions?.length)).toBe(true)
  })

  it('lets every demo member follow someone, and fills the following feeds of 李小明 and 张小雨', () => {
    // Follows come from two sources, demo-world.ts as index pairs and the JSON as references. They
    // are joined first, so a pair present in both is caught as a duplicate.
    const all = [...demoFollows.map(([follower, followed]) => ({ follower: demo(follower), followed: demo(followed) })), ...world.follows]
    const pairs = all.map(({ follower, followed }) => `${key(follower)}>${key(followed)}`)
    expect(new Set(pairs).size).toBe(pairs.length)
    expect(all.filter(({ follower, followed }) => key(follower) === key(followed))).toEqual([])
    // The nickname is passed as the message, so a failure tells which member follows no one.
    members.forEach((_, i) => expect(all.some(({ follower }) => key(follower) === key(demo(i))), members[i]!.nickname).toBe(true))
    // These are the demo indexes of the two members in the test's name; each must follow authors
    // of at least five posts in total.
    for (const reader of [1, 2]) {
      const followed = new Set(all.filter(({ follower }) => key(follower) === key(demo(reader))).map(({ followed }) => key(followed)))
      expect(world.posts.filter(post => followed.has(key(post.author))).length).toBeGreaterThanOrEqual(5)
    }
  })
})

describe('the community media', () => {
  it('draws every file the records name, and nothing else', async () => {
    const named = namedFiles()
    // The three checks close the circle: each named file has a media entry, each entry is named by
    // a record, and the folder holds exactly the listed files. A stray file in the folder fails
    // the last one.
    expect(named.filter(([, name]) => !(name in world.media))).toEqual([])
    expect(Object.keys(world.media).filter(name => !named.some(([, other]) => other === name))).toEqual([])
    expect((await readdir(mediaDir)).sort()).toEqual(Object.keys(world.media).sort())
  })

  it.each([
    ['topic picture', (w: number, h: number) => w === h],
    ['topic header', (w: number, h: number) => w > h],
    ['post picture', () => true],
  ])('keeps each %s within 120 KB at the size the list gives it', async (kind, shape) => {
    for (const [, name] of namedFiles().filter(([where]) => where === kind)) {
      const data = await readFile(join(mediaDir, name))
      const { width, height } = world.media[name]!
      expect(extname(name)).toBe('.png')
      expect(data.length).toBeLessThanOrEqual(120_000)
      // The name stands in both arrays only so that a mismatch shows which file it concerns.
      expect([name, ...pngSize(data)]).toEqual([name, width, height])
      expect(shape(width, height), name).toBe(true)
    }
  })

  it('makes each video an H.264 mp4 of 2 to 4 seconds within 300 KB, its index ahead of its data', async () => {
    for (const [, name] of namedFiles().filter(([where]) => where === 'post video')) {
      const data = await readFile(join(mediaDir, name))
      // The length comes from the media list, not from the mp4 itself; an entry without seconds
      // counts as 0 and fails the lower bound.
      const seconds = world.media[name]!.seconds ?? 0
      expect(extname(name)).toBe('.mp4')
      expect(seconds).toBeGreaterThanOrEqual(2)
      expect(seconds).toBeLessThanOrEqual(4)
      expect(data.length).toBeLessThanOrEqual(300_000)
      // avc1 is the code an mp4 uses to mark an H.264 track.
      expect(data.includes('avc1')).toBe(true)
      // With the moov index ahead of the mdat data a browser can start playing before it has the
      // whole file.
      expect(data.indexOf('moov')).toBeLessThan(data.indexOf('mdat'))
    }
  })
})

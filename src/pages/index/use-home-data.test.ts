/*
 * Checks the home page's loader against a fake server that holds requests until a test answers
 * them. Each test starts load, then answers calls by index, which is the order they were issued
 * in: 0 banner, 1 featured courses, 2 news, 3 schools, 4 matches, 5 course topics. Between answers
 * the tests read the returned refs and flags, which shows what state hangs on which reply. The
 * hold, the device mock and the storage are set anew before each test.
 */
import type { HeldCall } from '@/testing/fake-server'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorage, setStorage } from '@/platform/storage'
import { offline, refused, server } from '@/testing/fake-server'
import { useHomeData } from './use-home-data'

/**
 * vi.mock is lifted above the imports, so its factory can only reach a mock that vi.hoisted has
 * created even earlier.
 */
const mocks = vi.hoisted(() => ({ deviceId: vi.fn(() => 'device-1') }))

vi.mock('@/platform/device', () => ({ getDeviceId: mocks.deviceId }))

// Every call waits until the test answers it, which shows what the sequence waits for.
const issued = () => server.calls.map(call => `${call.op} ${JSON.stringify(call.args)}`)
/**
 * An answered call keeps its place in the held list, so an index still means the same request
 * after replies given out of order.
 */
const call = (index: number) => server.held()[index]!

const course = { content_id: 7, name: '跳绳入门', img_url: '/files/c7.jpg', video_url: '/files/c7.mp4', video_time: '03:20', hits: 12, comment: 3 }
const article = { content_id: 21, name: '体育中考新规', img_url: '/files/a21.jpg', hits: 90, star: 4, isstar: 0, create_time: '2026-05-01' }
const school = { school_id: 3, name: '阳光实验小学', img_url: '/files/s3.jpg', content: '<p>简介</p>', students: [], region_name: '' }
const match = { match_id: 5, title: '春季跳绳赛', img_url: '/files/m5.jpg', start_time: '2026-04-01', end_time: '2026-04-20', status: 2, joinschool_count: 0 }

beforeEach(() => {
  // Called with no name, this holds all the operations, so nothing arrives until a test answers
  // it.
  server.hold()
  // The last test makes this mock throw; the reset drops that before the plain identifier is put
  // back.
  mocks.deviceId.mockReset().mockReturnValue('device-1')
  localStorage.clear()
})

describe('the home loading sequence', () => {
  it('asks for every section at once, in the order they stand on the page, without waiting for any reply', () => {
    // The promise is left pending, as nothing answers it. The six requests go out synchronously
    // inside load, so the list can be read without an await. Numbers such as limit 3 show up as
    // strings in the sent arguments.
    void useHomeData().load()
    expect(issued()).toEqual([
      'getIndexInforList {"banner":"1"}',
      'getCourseList {"limit":"3","banner":"1"}',
      'getIndexInforList {"page":"1","limit":"4","category_id":"1"}',
      'getSchoolList {"limit":"3","rec":"1"}',
      'getMatchList {"limit":"3","hot":"1"}',
      'getCourseList {"limit":"3"}',
    ])
  })

  it('marks each section arrived on its own reply, whichever comes first', async () => {
    const home = useHomeData()
    const done = home.load()
    // The fifth request is answered first, while the four before it still wait: only its own flag
    // may turn.
    await call(4).answer({ list: [match] })
    expect(home.arrived).toEqual({ courses: false, news: false, schools: false, matches: true, topics: false })
    expect(home.matchList.value).toHaveLength(1)
    await call(3).answer({ list: [school] })
    await call(0).answer({ list: [article] })
    expect(home.arrived.schools).toBe(true)
    // The banner has no flag in arrived, so its reply is seen through the article it put in
    // bannerInfo.
    expect(home.bannerInfo.value.content_id).toBe(21)
    await call(1).answer({ list: [] })
    await call(2).answer({ list: [] })
    await call(5).answer({ list: [] })
    // load waits on all six through Promise.all, so it can settle only now that the last reply is
    // in.
    await expect(done).resolves.toBeUndefined()
    expect(home.arrived).toEqual({ courses: true, news: true, schools: true, matches: true, topics: true })
  })

  it('fills every section from its reply', async () => {
    const home = useHomeData()
    const done = home.load()
    // Two articles come back but the banner holds one: the first, 21, is taken and 22 is ignored.
    await call(0).answer({ list: [article, { ...article, content_id: 22 }] })
    await call(1).answer({ list: [course] })
    await call(2).answer({ list: [article] })
    await call(3).answer({ list: [school] })
    await call(4).answer({ list: [match] })
    // Without a cover the card falls back on a picture named after the video: '/files/c7.mp4'
    // becomes '/files/c7.mp4.jpg'.
    await call(5).answer({ list: [{ ...course, img_url: '' }] })
    await done
    expect(home.bannerInfo.value.content_id).toBe(21)
    expect(home.bannerCourseInfo.value).toEqual([{ id: 7, imgsrc: '/files/c7.jpg', title: '#跳绳入门' }])
    expect(home.infoList.value.map(item => item.id)).toEqual([21])
    expect(home.schoolList.value).toEqual([school])
    expect(home.matchList.value.map(item => item.info)).toEqual(['56学校已报名'])
    expect(home.CourseList.value.map(item => item.imgsrc)).toEqual(['/files/c7.mp4.jpg'])
  })

  // The two failures take different paths to the same result. A refusal still hands undefined rows
  // to the section, which turns them into {} or [], or leaves the strip alone. A transport failure
  // assigns nothing, so the starting values remain.
  it.each([
    ['a refusal', (c: HeldCall) => c.answer(refused())],
    ['a transport failure', (c: HeldCall) => c.answer(offline)],
  ])('leaves a section empty after %s and still runs the later steps', async (_, answer) => {
    const home = useHomeData()
    const done = home.load()
    await answer(call(0))
    await answer(call(1))
    await answer(call(2))
    await answer(call(3))
    await answer(call(4))
    await answer(call(5))
    // A failing section must not reject, or Promise.all would reject and load with it.
    await expect(done).resolves.toBeUndefined()
    expect(server.calls).toHaveLength(6)
    expect(home.bannerInfo.value).toEqual({})
    expect([home.bannerCourseInfo, home.infoList, home.schoolList, home.matchList, home.CourseList].map(r => r.value)).toEqual([[], [], [], [], []])
    expect(home.loadingShow.value).toBe(false)
  })

  it('shows the loading overlay from the article request until its reply, whatever it holds', async () => {
    const home = useHomeData()
    expect(home.loadingShow.value).toBe(false)
    void home.load()
    // The flag is raised in the same synchronous run as the requests, so it is already true here.
    expect(home.loadingShow.value).toBe(true)
    await call(0).answer({ list: [] })
    expect(home.loadingShow.value).toBe(true)
    await call(3).answer({ list: [] })
    expect(home.loadingShow.value).toBe(true)
    // Only call 2, the news request, lowers the overlay. It does so in a finally, which is why a
    // refusal works as well as a list; the banner and school replies before it changed nothing.
    await call(2).answer(refused())
    expect(home.loadingShow.value).toBe(false)
  })

  it('keeps the match section empty for an empty list and keeps the featured strip without a list', async () => {
    const home = useHomeData()
    const done = home.load()
    await call(0).answer({ list: [] })
    // This reply has no list at all, so the rows are undefined and the featured strip skips its
    // assignment, where the other sections would assign an empty array.
    await call(1).answer({ count: 0 })
    await call(2).answer({ list: [] })
    await call(3).answer({ list: [] })
    await call(4).answer({ list: [] })
    await call(5).answer({ list: [] })
    await done
    expect(home.matchList.value).toEqual([])
    expect(home.bannerCourseInfo.value).toEqual([])
  })
})

describe('the device identifier', () => {
  it('is stored under clientid before the first request', () => {
    // The identifier is written at the start of load, before the requests are built, so it can be
    // read with no reply answered.
    void useHomeData().load()
    expect(getStorage('clientid')).toBe('device-1')
    expect(server.calls).toHaveLength(6)
  })

  it('leaves clientid as it was when the device cannot give one, and the page loads all the same', () => {
    setStorage('clientid', 'older-id')
    // The throw comes while the value to store is still being worked out, so setStorage is not
    // reached and 'older-id' survives. load swallows the error and goes on to its six requests.
    mocks.deviceId.mockImplementation(() => {
      throw new TypeError('crypto.getRandomValues is not a function')
    })
    void useHomeData().load()
    expect(getStorage('clientid')).toBe('older-id')
    expect(server.calls).toHaveLength(6)
  })
})

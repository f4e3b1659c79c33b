/*
 * Checks the match pages: the recommended list by city, a match's own page and its sign-up form.
 * The list tests stub `navigator` before mounting, since the position leads to an address, the
 * address to a region id and that to the request for matches. The match page is followed to the
 * form and to sharing, and the form tests submit answers and watch the return to the page below.
 * Replies have to be set before the mount or submit that needs them; stubbed globals and fake
 * timers are undone after each test.
 */
import type { RegionNode } from '@contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, refused, server } from '@/testing/mount-page'
import { shown } from '@/testing/ui-recorder'
import { cityLabel } from './use-match-list'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

/**
 * `joinschool_count` repeats the id, so 10学校已报名 can be traced to match 10. Status 1 shows the
 * sign-up button and 2 shows the match as ended.
 */
const match = (match_id: number, status = 1) => ({ match_id, title: `赛事${match_id}`, img_url: `/files/m${match_id}.png`, start_time: '2026-04-18', end_time: '2026-04-19', status, joinschool_count: match_id })
const region = (region_id: number, region_name: string): RegionNode => ({ region_id, region_name, children: [] })

/**
 * Calls the success callback at once, so the position is known without waiting. Must run before
 * the page mounts.
 */
function placeAt(longitude: number, latitude: number) {
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { longitude, latitude } } as GeolocationPosition) } })
}

/**
 * Calls the error callback with code 1, which the Geolocation standard uses for a denied
 * permission.
 */
function noPlace() {
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code: 1 } as GeolocationPositionError) } })
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Reads the live document at each call, so it gives the titles shown at that moment.
 */
const titles = () => Array.from(document.querySelectorAll('.card__title'), node => node.textContent?.trim())

describe('recommended matches', () => {
  // 市 is dropped from the end, both times in 沙市市, and a name without it stays as it is.
  it.each([
    ['上海市', '上海'],
    ['北京', '北京'],
    ['沙市市', '沙'],
  ])('shows the city %s as %s', (name, label) => {
    expect(cityLabel(name)).toBe(label)
  })

  it('lists the matches of the city at the position, page by page, and starts a new city from page 1', async () => {
    placeAt(121.47, 31.23)
    server.reply('getAddress', { adcode: '310101', city: '上海市', district: '黄浦区' })
    server.reply('getCityTree', [])
    // The matches depend on the page asked for: page 1 gives 10 and 11, page 2 gives 20 and 21.
    // The titles thus tell which page is on show. The second match of a page has status 2, so both
    // button texts appear.
    server.reply('getMatchList', call => ({ list: [match(Number(call.args.page) * 10), match(Number(call.args.page) * 10 + 1, 2)] }))
    const page = await mountPage('pages/community/recommended_events')
    expect(server.sent('getAddress')).toEqual([{ lng: '121.47', lat: '31.23' }])
    // The region id is the first four digits of the `adcode`: 310101 becomes 3101, the city
    // instead of the district.
    expect(server.sent('getMatchList')).toEqual([{ page: '1', category_id: '1', region_id: '3101' }])
    expect(page.wrapper.get('.events__maptext').text()).toBe('上海')
    expect(page.wrapper.get('.events__banner-pic').attributes('src')).toBe('/files/m10.png')
    expect(titles()).toEqual(['赛事10', '赛事11'])
    expect(page.wrapper.findAll('.card__button').map(b => b.text())).toEqual(['现在报名', '已结束'])
    expect(page.wrapper.text()).toContain('10学校已报名')

    // Each arrival at the bottom asks for one page more, so two of them bring the requests to
    // pages 1, 2 and 3.
    await page.reachBottom()
    await page.reachBottom()
    expect(server.sent('getMatchList').map(args => args.page)).toEqual(['1', '2', '3'])

    // Emits the picker's event directly instead of working its wheels. `value` runs from province
    // to city, and the last entry, 4201, is the one the request uses.
    page.wrapper.findComponent({ name: 'cityPicker' }).vm.$emit('confirm', { value: [region(42, '湖北省'), region(4201, '武汉市')], index: [0, 0] })
    await flushPromises()
    expect(server.sent('getMatchList').at(-1)).toEqual({ page: '1', category_id: '1', region_id: '4201' })
    expect(page.wrapper.get('.events__maptext').text()).toBe('武汉')
    // Back to two titles after three loaded pages: a new city replaces the list and starts its
    // paging over.
    expect(titles()).toEqual(['赛事10', '赛事11'])
    // the banner is the first match ever received
    expect(page.wrapper.get('.events__banner-pic').attributes('src')).toBe('/files/m10.png')

    // Another kind starts from page 1 as well but keeps the chosen city, 4201.
    await page.wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    await flushPromises()
    expect(server.sent('getMatchList').at(-1)).toEqual({ page: '1', category_id: '2', region_id: '4201' })

    await page.wrapper.get('.nlayout__item').trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/community/match_details', query: { match_id: '10' } })
  })

  it('keeps 北京 and loads nothing without a position, until a kind is picked', async () => {
    noPlace()
    server.reply('getCityTree', [])
    const page = await mountPage('pages/community/recommended_events')
    expect(server.sent('getAddress')).toEqual([])
    expect(server.sent('getMatchList')).toEqual([])
    expect(page.wrapper.get('.events__maptext').text()).toBe('北京')
    // A missing position is no error for the user: no toast appears.
    expect(shown).toEqual([])
    // Tapping a kind makes the first request even without a position, using 1101, the region id
    // that goes with the default 北京.
    await page.wrapper.findAll('[role="tab"]')[0]!.trigger('click')
    await flushPromises()
    expect(server.sent('getMatchList')).toEqual([{ page: '1', category_id: '1', region_id: '1101' }])
  })
})

describe('recommended matches with nothing to list', () => {
  // Looks only inside `.events` and returns an empty string when no notice is there.
  const emptyText = () => document.querySelector('.events .empty-state')?.textContent?.trim() ?? ''

  // Calls neither callback, which leaves the position pending for the whole test, unlike
  // `noPlace`, which fails at once.
  function noAnswer() {
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: () => {} } })
  }

  it.each([
    ['while the phone has not answered for the position', noAnswer, /^正在获取你的位置，也可以点击“切换赛区”/],
    ['when it gave none', noPlace, /^没有获取到你的位置，点击“切换赛区”/],
  ])('says why %s, and that a city can be picked', async (_case, place, words) => {
    place()
    server.reply('getCityTree', [])
    await mountPage('pages/community/recommended_events')
    expect(server.sent('getMatchList')).toEqual([])
    expect(emptyText()).toMatch(words)
  })

  it('says the city asked for has no match, and nothing while its list is on its way', async () => {
    // With the position still pending, the request that follows the picked city is the only one,
    // so it is the first held call.
    noAnswer()
    server.reply('getCityTree', [])
    // Holding the list separates two moments: while the request is out the page must say nothing,
    // and only an empty answer may bring the notice that the city has no matches.
    server.hold('getMatchList')
    const page = await mountPage('pages/community/recommended_events')
    page.wrapper.findComponent({ name: 'cityPicker' }).vm.$emit('confirm', { value: [region(42, '湖北省'), region(4201, '武汉市')], index: [0, 0] })
    await flushPromises()
    expect(emptyText()).toBe('')
    await server.held('getMatchList')[0]!.answer({ list: [] })
    expect(emptyText()).toMatch(/^这里暂时没有赛事/)
  })
})

describe('match page', () => {
  it('loads the match each time it is shown, with its sign-up button', async () => {
    server.reply('getMatchInfo', { ...match(3), content: '<p>介绍</p><img src="/files/x.png" onerror="alert(1)">' })
    const page = await mountPage('pages/community/match_details', { query: { match_id: 3 }, below: ['pages/community/recommended_events'] })
    expect(server.sent('getMatchInfo')).toEqual([{ match_id: '3' }])
    // The content appears only after a dynamic import has finished, so the test waits for that and
    // then for the render.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(page.wrapper.get('.match__content').text()).toBe('介绍')
    // `get` throws if the image is missing, so this shows that the image stays and only its
    // `onerror` is removed.
    expect(page.wrapper.get('.match__content img').attributes('onerror')).toBeUndefined()
    await page.wrapper.get('a.match__action').trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/community/application_form', query: { match_id: '3' } })
    await page.pressBack()
    // Coming back from the form asks for the match again, which makes the second request.
    expect(server.sent('getMatchInfo')).toHaveLength(2)
  })

  it('shows an ended match as 已结束, offers no sign-up, and shares it without 私信给', async () => {
    server.reply('getMatchInfo', { ...match(5, 2), content: '<p>介绍</p>' })
    const page = await mountPage('pages/community/match_details', { query: { match_id: 5 } })
    expect(page.wrapper.get('.match__action').text()).toBe('已结束')
    // The element still exists for an ended match but is no longer a link, so there is nothing to
    // follow to the form.
    expect(page.wrapper.find('a.match__action').exists()).toBe(false)
    await page.wrapper.get('.button-share').trigger('click')
    await flushPromises()
    // A match is shared on channel 4, where a feed post uses channel 3.
    expect(server.sent('share')).toEqual([{ content_id: '5', channel: '4' }])
    // The share sheet is looked for in the whole body, so it is found even if it is rendered
    // outside the page's own element.
    expect(document.body.textContent).toContain('分享到')
    expect(document.body.textContent).not.toContain('私信给')
  })
})

describe('sign-up form', () => {
  // These fields have neither `type` nor `required`, and the tests below show that they still get
  // the 请输入 placeholder.
  const FORM = { list: [{ title: '学生姓名' }, { title: '班级' }, { title: '报名项目' }] }

  // `inputs` is in the order of `FORM.list`, so index 0 is the name, 1 the class and 2 the event.
  async function openForm() {
    server.reply('getMatchForm', FORM)
    const page = await mountPage('pages/community/application_form', { query: { match_id: 3 }, below: ['pages/community/match_details'] })
    const inputs = page.wrapper.findAll('input')
    return { page, inputs }
  }

  it('is titled as the sign-up form it is, not as the match page under it', async () => {
    const { page } = await openForm()
    expect(page.wrapper.get('h1').text()).toBe('报名表')
  })

  it('sends every field in form order, empty ones too, and keeps them when refused', async () => {
    const { page, inputs } = await openForm()
    expect(server.sent('getMatchForm')).toEqual([{ match_id: '3' }])
    expect(page.wrapper.findAll('.apply__label').map(l => l.text())).toEqual(['学生姓名', '班级', '报名项目'])
    expect(inputs.every(input => input.attributes('placeholder') === '请输入')).toBe(true)
    await inputs[0]!.setValue('李小明')
    await inputs[2]!.setValue('跳绳')
    server.reply('MatchFormJoin', refused('请填写班级', { code: 422 }))
    await page.wrapper.get('form').trigger('submit')
    await flushPromises()
    // The answers travel as one JSON string of label and value pairs. The class was left blank and
    // is sent as an empty value, not left out, so the server sees all three fields and can refuse.
    expect(server.sent('MatchFormJoin')).toEqual([{ match_id: '3', content: JSON.stringify([{ label: '学生姓名', value: '李小明' }, { label: '班级', value: '' }, { label: '报名项目', value: '跳绳' }]) }])
    expect(inputs.map(input => (input.element as HTMLInputElement).value)).toEqual(['李小明', '', '跳绳'])
    expect(page.top().route).toBe('pages/community/application_form')
  })

  it('asks for a phone or a number with the keyboard for it, and marks the fields that may stay empty', async () => {
    server.reply('getMatchForm', { list: [{ title: '学生姓名', type: 'text', required: 1 }, { title: '家长电话', type: 'phone', required: 1 }, { title: '身高', type: 'number', required: 0 }] })
    const page = await mountPage('pages/community/application_form', { query: { match_id: 3 }, below: ['pages/community/match_details'] })
    const inputs = page.wrapper.findAll('input')
    // The columns are `type`, `inputmode`, placeholder and `aria-required`. A number field stays
    // `type="text"` and gets its keyboard from `inputmode`, and `required: 0` turns the
    // placeholder into 选填.
    expect(inputs.map(input => [input.attributes('type'), input.attributes('inputmode'), input.attributes('placeholder'), input.attributes('aria-required')])).toEqual([
      ['text', undefined, '请输入', 'true'],
      ['tel', 'tel', '请输入', 'true'],
      ['text', 'decimal', '选填', 'false'],
    ])
  })

  it('shows the answer and goes back one page after a second, taking no second tap meanwhile', async () => {
    const { page, inputs } = await openForm()
    for (const input of inputs)
      await input.setValue('填了')
    server.reply('MatchFormJoin', '报名成功')
    // Started after the form is loaded and filled, so only the submit and the delayed return run
    // on the fake clock.
    vi.useFakeTimers()
    await page.wrapper.get('form').trigger('submit')
    // Advancing by 0 lets the reply be handled without using up any of the second before the
    // return.
    await vi.advanceTimersByTimeAsync(0)
    // This second submit falls within that second and must not be sent, as the count of one below
    // shows.
    await page.wrapper.get('form').trigger('submit')
    await vi.advanceTimersByTimeAsync(0)
    expect(server.sent('MatchFormJoin')).toHaveLength(1)
    expect(shown).toContain('toast 报名成功')
    // 999 ms keeps the form open and one more millisecond closes it, so the delay is exactly 1000
    // ms and leads back a single page.
    await vi.advanceTimersByTimeAsync(999)
    expect(page.top().route).toBe('pages/community/application_form')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(page.top().route).toBe('pages/community/match_details')
  })
})

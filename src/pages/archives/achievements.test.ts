/*
 * Mounts the learning data, credit and medal pages by route against a scripted server and compares
 * the text they render with the replies. Each test registers its replies before mounting and
 * asserts straight afterwards, so the answers must be in place when the page loads. The medal
 * tests also vary where the member comes from: the in-memory record, a stored id that leads to a
 * request, or neither.
 */
import { describe, expect, it, vi } from 'vitest'
import { cachedMember } from '@/common/session'
import { setStorage } from '@/platform/storage'
import { mountPage, refused, server } from '@/testing/mount-page'

// Vitest hoists this call above the imports, so the pages mounted below get the recorder instead
// of the real UI module.
vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

describe('learning data', () => {
  it('shows the days checked in and one row per subject, in the order received', async () => {
    server.reply('getleanData', { count: 21, leans: [{ icon: '/files/r.png', name: '跳绳', times: 12 }, { icon: '', name: '球类', times: 9 }] })
    const page = await mountPage('pages/archives/learning_data')
    expect(page.wrapper.get('.learning__count').text()).toBe('21天')
    expect(page.wrapper.findAll('.learning__row').map(row => row.text())).toEqual(['跳绳12天', '球类9天'])
  })

  // An answer without leans still shows its count, 3天. A refused one has no count, so only the
  // unit 天 remains; both must give zero rows and keep the heading.
  it.each([
    ['without leans', { count: 3 }, '3天'],
    ['refused', refused('出错了'), '天'],
  ])('keeps its headings %s', async (_name, answer, count) => {
    server.reply('getleanData', answer)
    const page = await mountPage('pages/archives/learning_data')
    expect(page.wrapper.get('.learning__count').text()).toBe(count)
    expect(page.wrapper.get('h2').text()).toBe('单科累计学习时长')
    expect(page.wrapper.findAll('.learning__row')).toHaveLength(0)
  })
})

describe('credits', () => {
  it('shows each credit row as it comes, with no total', async () => {
    // The scores come once as a number and once as a string, and both must print unchanged: 21 and
    // 5.
    server.reply('getScoreList', { list: [{ name: '每日打卡', score: 21 }, { name: '获得证书', score: '5' }] })
    const page = await mountPage('pages/archives/credit')
    expect(page.wrapper.findAll('.credit__row').map(row => row.text())).toEqual(['每日打卡21', '获得证书5'])
  })
})

describe('medal hall', () => {
  it('asks for 999 medals and marks only geted 1 as reached, under the cached member', async () => {
    cachedMember.value = { member_id: 2, nickname: '李小明', avatar_url: '/files/a.png' }
    // The third medal has no geted field at all, which must read as 未达成 just like geted 0.
    server.reply('getMedalList', { list: [{ name: '坚持三天', img_url: '/files/m1.png', geted: 1 }, { name: '一周达人', img_url: '/files/m2.png', geted: 0 }, { name: '百日运动', img_url: '/files/m3.png' }] })
    const page = await mountPage('pages/archives/medal')
    expect(server.sent('getMedalList')).toEqual([{ limit: '999' }])
    expect(page.wrapper.get('.medal-hall__name').text()).toBe('李小明')
    expect(page.wrapper.findAll('.medal').map(tile => tile.text())).toEqual(['坚持三天已达成', '一周达人未达成', '百日运动未达成'])
  })

  it('opened from its address after a restart, asks for the member record once and shows the member', async () => {
    // Only the id is in storage and this test fills no member record, so the name and avatar can
    // come only from the Menberinfo reply.
    setStorage('member_id', 2)
    server.reply('Menberinfo', { member_id: 2, nickname: '李小明', avatar_url: '/files/a.png' })
    server.reply('getMedalList', { list: [] })
    const page = await mountPage('pages/archives/medal')
    expect(server.sent('Menberinfo')).toHaveLength(1)
    expect(page.wrapper.get('.medal-hall__name').text()).toBe('李小明')
    expect(page.wrapper.get('img.medal-hall__avatar').attributes('src')).toBe('/files/a.png')
  })

  it('shows an empty name and the default avatar before the member record is cached', async () => {
    server.reply('getMedalList', { list: [] })
    const page = await mountPage('pages/archives/medal')
    expect(page.wrapper.get('.medal-hall__name').text()).toBe('')
    expect(page.wrapper.find('.medal-hall__avatar--default').exists()).toBe(true)
  })
})

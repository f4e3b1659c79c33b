import type { ShareCard } from '@/platform/wechat'
import { DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useWechat } from '@/platform/wechat'
import { offline, refused, server } from '@/testing/fake-server'
import { shown } from '@/testing/ui-recorder'
import ButtonShare from './button-share.vue'

const mocks = vi.hoisted(() => ({ save: vi.fn() }))

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))
vi.mock('@/platform/media', async importOriginal => ({
  ...await importOriginal<typeof import('@/platform/media')>(),
  saveSharedPicture: mocks.save,
}))

const shared: ShareCard[] = []

beforeEach(() => {
  shared.length = 0
  useWechat({
    authorize: async () => '',
    share: async (card) => {
      shared.push(card)
    },
  })
  mocks.save.mockReset()
})

afterEach(() => {
  useWechat(null)
  document.body.innerHTML = ''
})

// The sheet lies outside the button, on the page's body.
const inSheet = (selector: string) => new DOMWrapper(document.body).findAll(selector)
const sheetOpen = () => inSheet('.share-sheet').some(sheet => sheet.isVisible())

async function openSheet(props: Record<string, unknown>) {
  server.reply('getStared', { list: [{ star_member_id: 4, username: '陈浩然', avatar_url: '' }] })
  const wrapper = mount(ButtonShare, { props, attachTo: document.body })
  await wrapper.get('.button-share').trigger('click')
  await flushPromises()
  return wrapper
}

describe('share button', () => {
  it('counts the share without telling the member of a refusal and loads the followed members', async () => {
    server.reply('share', refused('分享失败'))
    await openSheet({ cid: 9, channel: '3' })
    expect(server.sent('share')).toEqual([{ content_id: '9', channel: '3' }])
    expect(server.sent('getStared')).toEqual([{ limit: '999' }])
    expect(shown).toEqual([])
    expect(inSheet('.share-sheet__name').map(name => name.text())).toEqual(['陈浩然'])
  })

  it.each([
    ['an article', '1', ['私信给', '分享到']],
    ['a course', '2', ['私信给', '分享到']],
    ['a post', '3', ['私信给', '分享到']],
    ['a match', '4', ['分享到']],
  ])('offers the rows fit for %s', async (_, channel, rows) => {
    await openSheet({ cid: 9, channel })
    expect(inSheet('.share-sheet__label').map(label => label.text())).toEqual(rows)
  })

  it('sends a post to a followed member as a post card and closes on success', async () => {
    await openSheet({ cid: 9, channel: '3' })
    await inSheet('.share-sheet__user')[0]!.trigger('click')
    await flushPromises()
    expect(server.sent('setSendMsg')).toEqual([{ type: 'friend', toid: 4, channel: '7', content: 9 }])
    expect(shown).toEqual(['toast 转发成功'])
    expect(sheetOpen()).toBe(false)
  })

  it.each([
    ['refused', refused('对方已将你拉黑'), ['toast 对方已将你拉黑']],
    ['lost in transport', offline, []],
  ])('stays open when the private message is %s', async (_, answer, seen) => {
    server.reply('setSendMsg', answer)
    await openSheet({ cid: 9, channel: '1' })
    await inSheet('.share-sheet__user')[0]!.trigger('click')
    await flushPromises()
    expect(server.sent('setSendMsg')[0]).toMatchObject({ channel: '5' })
    expect(shown).toEqual(seen)
    expect(sheetOpen()).toBe(true)
  })

  it.each([
    ['a post with its picture', { cid: 9, channel: '3', imageUrl: '/files/p.jpg' }, { title: '我分享了一篇动态', imageUrl: '/files/p.jpg', path: 'pages/community/dynamic_details?content_id=9' }],
    ['a course without one', { cid: 5, ccid: 2, channel: '2' }, { title: '我分享了一篇课程', imageUrl: '/static/logo/logo.png', path: 'pages/index/video_course_details?content_id=5&category_id=2' }],
    ['a match', { cid: 3, channel: '4' }, { title: '我分享了一篇赛事', imageUrl: '/static/logo/logo.png', path: 'pages/community/match_details?match_id=3' }],
  ])('shares %s to WeChat', async (_, props, card) => {
    await openSheet(props)
    await inSheet('.share-sheet__target')[0]!.trigger('click')
    expect(shared).toEqual([card])
  })

  it('saves the share picture and says where it went', async () => {
    mocks.save.mockResolvedValue('Download/p.jpg')
    await openSheet({ cid: 9, channel: '3', imageUrl: '/files/p.jpg' })
    await inSheet('.share-sheet__target')[1]!.trigger('click')
    await flushPromises()
    expect(mocks.save).toHaveBeenCalledWith('/files/p.jpg')
    expect(shown).toEqual(['toast 图片已保存在Download/p.jpg'])
  })

  it('closes on a tap on the mask and loads the members again on the next opening', async () => {
    const wrapper = await openSheet({ cid: 9, channel: '3' })
    await inSheet('.van-overlay')[0]!.trigger('click')
    expect(sheetOpen()).toBe(false)
    await wrapper.get('.button-share').trigger('click')
    await flushPromises()
    expect(server.sent('getStared')).toHaveLength(2)
  })
})

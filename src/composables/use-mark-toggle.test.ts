/*
 * Checks that a mark follows the server's answer text alone. A case sets the reply to the `star`
 * operation, toggles a plain record and compares the record, which is changed in place, with what
 * the screen recorder saw, in order.
 */
import { MARK_CHANNEL } from '@contract'
import { describe, expect, it, vi } from 'vitest'
import { offline, refused, server } from '@/testing/fake-server'
import { shown } from '@/testing/ui-recorder'
import { useMarkToggle } from './use-mark-toggle'

// Vitest hoists this above the imports, so the composable gets the recorder's overlay functions.
vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

describe('useMarkToggle', () => {
  // A missing count is read as 0, so the like without `zan` ends at 1.
  it.each([
    ['a like', 'like', '点赞成功', { iszan: 0, zan: 5 }, { iszan: 1, zan: 6 }],
    ['an undone like', 'like', '取消点赞', { iszan: 1, zan: 5 }, { iszan: 0, zan: 4 }],
    ['a like on a record without a count', 'like', '点赞成功', { iszan: 0 }, { iszan: 1, zan: 1 }],
    ['a collect, leaving the collect count', 'collect', '收藏成功', { isstar: 0, star: 3 }, { isstar: 1, star: 3 }],
    ['an undone collect', 'collect', '已取消收藏', { isstar: 1, star: 3 }, { isstar: 0, star: 3 }],
  ] as const)('applies %s as the answer text says and shows it', async (_, kind, answer, before, after) => {
    server.reply('star', answer)
    const item = { ...before }
    await useMarkToggle({ channel: MARK_CHANNEL.post })[kind](item, 12)
    expect(item).toEqual(after)
    expect(shown).toEqual([`toast ${answer}`])
    expect(server.sent('star')).toEqual([{ content_id: 12, type: kind === 'like' ? 1 : 2, channel: 3 }])
  })

  it('moves the marks a record keeps under other names', async () => {
    server.reply('star', '取消点赞')
    const card = { islike: 1, zan: 2 }
    // An override replaces the whole entry for its kind, so `count` has to be named again or `zan`
    // would stay at 2.
    await useMarkToggle({ channel: MARK_CHANNEL.post, fields: { like: { mark: 'islike', count: 'zan' } } }).like(card, 4)
    expect(card).toEqual({ islike: 0, zan: 1 })
  })

  // A refusal's toast precedes `loading off` because the overlay is lowered only after the request
  // has settled.
  it.each([
    ['succeeds', '点赞成功', { iszan: 1, zan: 6 }, ['loading 载入数据中~', 'loading off', 'toast 点赞成功']],
    ['is refused', refused('请先登录'), { iszan: 0, zan: 5 }, ['loading 载入数据中~', 'toast 请先登录', 'loading off']],
    ['fails in transport', offline, { iszan: 0, zan: 5 }, ['loading 载入数据中~', 'loading off']],
  ])('hides its overlay when the request %s', async (_, answer, after, seen) => {
    server.reply('star', answer)
    const item = { iszan: 0, zan: 5 }
    await useMarkToggle({ channel: MARK_CHANNEL.post, overlay: '载入数据中~' }).like(item, 12)
    expect(item).toEqual(after)
    expect(shown).toEqual(seen)
  })
})

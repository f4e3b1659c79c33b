// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mountPage, refused, server } from '@/testing/mount-page'

describe('the agreement reader', () => {
  it('asks for the agreement by its id as text and renders it as clean HTML', async () => {
    // The reply is a list of which only the first entry is rendered; the second is there to prove
    // it stays out. The onclick attribute and the script element must be gone from the result
    // while h3 and its text remain.
    server.reply('getxieyid', ['<h3>隐私政策</h3><p onclick="x()">我们重视<b>隐私</b></p><script>alert(1)</script>', '<p>不显示</p>'])
    const { wrapper } = await mountPage('pages/xieyi/detail', { query: { id: '2' } })
    expect(server.sent('getxieyid')).toEqual([{ id: '2' }])
    expect(wrapper.get('.navbar__title').text()).toBe('协议详情')
    expect(wrapper.get('.rich-text h3').text()).toBe('隐私政策')
    expect(wrapper.get('.rich-text').html()).not.toMatch(/onclick|script|不显示/)
  })

  it('stays empty after a refusal', async () => {
    server.reply('getxieyid', refused())
    const { wrapper } = await mountPage('pages/xieyi/detail', { query: { id: '9' } })
    // `get` throws when nothing matches, so the element itself must still exist, only without
    // text.
    expect(wrapper.get('.rich-text').text()).toBe('')
  })
})

/*
 * Opens the comment button's list twice with a tap on the mask between, and checks through the
 * fake server what each opening requested.
 */
import { DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { server } from '@/testing/fake-server'
import ButtonComment from './button-comment.vue'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

afterEach(() => {
  // The mounted button is not unmounted, so whatever it left on the page is cleared here.
  document.body.innerHTML = ''
})

/**
 * Searches the whole page body, so the list is found even outside the button's own element.
 */
const body = new DOMWrapper(document.body)

describe('comment button', () => {
  it('opens a fresh comment list for its content on every tap and closes on the mask', async () => {
    server.reply('commentList', { count: 2, list: [] })
    const wrapper = mount(ButtonComment, { props: { cid: 12, type: 'dynamic' }, attachTo: document.body })
    expect(body.find('.comment').exists()).toBe(false)
    await wrapper.get('.button-comment').trigger('click')
    await flushPromises()
    expect(body.get('.comment__title').text()).toBe('全部评论（2）')
    await body.get('.van-overlay').trigger('click')
    expect(body.find('.comment').exists()).toBe(false)
    await wrapper.get('.button-comment').trigger('click')
    await flushPromises()
    // Two equal entries show that reopening fetches page 1 again; the number 12 is sent as text.
    expect(server.sent('commentList')).toEqual([{ timeline_id: '12', type: '1', page: '1' }, { timeline_id: '12', type: '1', page: '1' }])
  })
})

/*
 * Mounts the homework card inside a chat page and checks which page a tap opens for role 2 and for
 * role 1. One case has the member's record in the cache before the tap; the other holds the
 * record's request open, so the tap comes first and the navigation has to wait for the answer.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { cachedMember } from '@/common/session'
import { setStorage } from '@/platform/storage'
import { mountPage, server } from '@/testing/mount-page'
import TaskBox from './task-box.vue'

const ChatPage = defineComponent({ render: () => h(TaskBox, { list: { work_id: 6, title: '跳绳打卡', content: '一分钟跳绳' } }) })

describe('the homework chat card', () => {
  it.each([
    ['a teacher', 2, { route: 'pages/news/task/task_details', query: { work_id: '6' } }],
    ['a pupil', 1, { route: 'pages/news/task/task', query: { work_id: '6' } }],
  ])('opens, for %s, the task where they follow it', async (_case, role, target) => {
    const page = await mountPage('pages/news/chat/chat', { component: ChatPage })
    // Filled only after mounting, so the tap has to go by the role cached at that moment.
    cachedMember.value = { member_id: 1, role }
    expect(page.wrapper.get('.task-box').text()).toBe('跳绳打卡一分钟跳绳')
    await page.wrapper.get('.task-box').trigger('click')
    await flushPromises()
    expect(page.top()).toEqual(target)
  })

  it.each([
    ['a teacher', 2, 'pages/news/task/task_details'],
    ['a pupil', 1, 'pages/news/task/task'],
  ])('opens, for %s in a chat opened at the start of a run, where they follow it, once their record came', async (_case, role, route) => {
    setStorage('member_id', 1)
    // Must come before mounting, which already sends the request.
    server.hold('Menberinfo')
    const page = await mountPage('pages/news/chat/chat', { component: ChatPage })
    expect(server.held('Menberinfo')).toHaveLength(1)
    await page.wrapper.get('.task-box').trigger('click')
    await flushPromises()
    // With the role still unknown, the tap must not guess a page.
    expect(page.top().route).toBe('pages/news/chat/chat')
    await server.held('Menberinfo')[0]!.answer({ member_id: 1, role })
    await flushPromises()
    // Still one: the tap waited on the request sent at mounting instead of asking again.
    expect(server.held('Menberinfo')).toHaveLength(1)
    expect(page.top().route).toBe(route)
  })
})

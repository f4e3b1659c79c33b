/*
 * Mounts the homework card inside a bare chat page and checks that a tap leads role 2 and role 1
 * to different task pages with the same work_id.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { cachedMember } from '@/common/session'
import { mountPage } from '@/testing/mount-page'
import TaskBox from './task-box.vue'

const ChatPage = defineComponent({ render: () => h(TaskBox, { list: { work_id: 6, title: '跳绳打卡', content: '一分钟跳绳' } }) })

describe('the homework chat card', () => {
  it.each([
    ['a teacher', 2, { route: 'pages/news/task/task_details', query: { work_id: '6' } }],
    ['a pupil', 1, { route: 'pages/news/task/task', query: { work_id: '6' } }],
  ])('opens, for %s, the task where they follow it', async (_case, role, target) => {
    const page = await mountPage('pages/news/chat/chat', { component: ChatPage })
    // Set after mounting, so the card must heed a role that arrives late.
    cachedMember.value = { member_id: 1, role }
    expect(page.wrapper.get('.task-box').text()).toBe('跳绳打卡一分钟跳绳')
    await page.wrapper.get('.task-box').trigger('click')
    await flushPromises()
    // The numeric work_id 6 comes back as the string '6'.
    expect(page.top()).toEqual(target)
  })
})

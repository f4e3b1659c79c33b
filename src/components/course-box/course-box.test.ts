/*
 * Mounts the course card with partial records and checks which picture it draws beside the name.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CourseBox from './course-box.vue'

describe('courseBox', () => {
  // An empty cover falls through to the video's address with '.jpg' added, as `coursePicture`
  // does.
  it.each([
    ['its cover', { img_url: 'http://x.test/c.png', video_url: 'http://x.test/v.mp4' }, 'http://x.test/c.png'],
    ['the video poster without a cover', { img_url: '', video_url: 'http://x.test/v.mp4' }, 'http://x.test/v.mp4.jpg'],
  ])('shows %s and the name', (_case, record, src) => {
    const wrapper = mount(CourseBox, { props: { list: { name: '双摇跳入门', ...record } } })
    expect(wrapper.get('img').attributes('src')).toBe(src)
    expect(wrapper.get('.course-box__name').text()).toBe('双摇跳入门')
  })

  // With neither cover nor video the address is empty, and no `img` is drawn.
  it('shows no picture for a chat card without one', () => {
    expect(mount(CourseBox, { props: { list: { name: 'a', img_url: '' } } }).find('img').exists()).toBe(false)
  })
})

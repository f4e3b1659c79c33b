/*
 * Mounts the post summary card and checks that member-supplied text and addresses are drawn
 * harmlessly.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import DynamicBox from './dynamic-box.vue'

describe('dynamicBox', () => {
  // The name keeps its tags as visible text, and the `javascript:` avatar ends as an empty `src`
  // on an element that is still drawn.
  it('shows the post summary of a chat card as plain text', () => {
    const wrapper = mount(DynamicBox, { props: { list: { img_url: '/files/a.jpg', name: '<b>晨跑</b>', avatar_url: 'javascript:alert(1)', nickname: '王小明' } } })
    expect(wrapper.get('.dynamic-box__picture').attributes('src')).toBe('/files/a.jpg')
    expect(wrapper.get('.dynamic-box__name').text()).toBe('<b>晨跑</b>')
    expect(wrapper.get('.dynamic-box__avatar').attributes('src')).toBe('')
    expect(wrapper.get('.dynamic-box__nickname').text()).toBe('王小明')
  })

  // Unlike the avatar, a missing picture removes its element.
  it('leaves the picture out when the post has none', () => {
    const wrapper = mount(DynamicBox, { props: { list: { name: '跳绳' } } })
    expect(wrapper.find('.dynamic-box__picture').exists()).toBe(false)
  })
})

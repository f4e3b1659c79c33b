/*
 * Checks what an info card renders from its list prop: name and summary as literal text, and a
 * picture only when its address qualifies.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import InfoBox from './info-box.vue'

describe('infoBox', () => {
  it('shows the name, the summary and the picture of an article card', () => {
    const wrapper = mount(InfoBox, { props: { list: { name: '跳绳进校园', description: '<b>每天</b>跳一跳', img_url: 'http://x.test/a.png' } } })
    expect(wrapper.get('.info-box__name').text()).toBe('跳绳进校园')
    // member-shared text is shown as it is, never as HTML
    expect(wrapper.get('.info-box__text').text()).toBe('<b>每天</b>跳一跳')
    expect(wrapper.get('img').attributes('src')).toBe('http://x.test/a.png')
  })

  it('leaves out a picture whose address is not http(s)', () => {
    // The whole img element has to be absent, not merely left with an empty src.
    const wrapper = mount(InfoBox, { props: { list: { name: 'a', img_url: 'javascript:alert(1)' } } })
    expect(wrapper.find('img').exists()).toBe(false)
  })
})

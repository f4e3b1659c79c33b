/*
 * Checks, look by look, what the title bar shows at the right, whether a tap there raises
 * rightClick, and which look marks its title.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TitleBar from './title-bar.vue'

describe('titleBar', () => {
  it.each([
    ['0', '查看全部', false, true],
    ['1', '', true, false],
    ['2', '查看全部', true, true],
    ['3', '查看全部', true, true],
  ])('look "%s" shows %j at the right, an arrow: %s, raises rightClick: %s', async (model, shown, arrow, raises) => {
    const wrapper = mount(TitleBar, { props: { model, title: '热门话题', rightText: '查看全部' } })
    const right = wrapper.get('.title-bar__right')
    expect(right.text()).toBe(shown)
    expect(right.find('.arrow-icon').exists()).toBe(arrow)
    await right.trigger('click')
    // An event never raised has no entry in emitted, hence the fallback to 0. Look "1" is that
    // case: arrow shown, rightText left out, no event.
    expect(wrapper.emitted('rightClick')?.length ?? 0).toBe(raises ? 1 : 0)
  })

  it('puts a "#" mark before the title in look "3" only', () => {
    expect(mount(TitleBar, { props: { model: '3', title: '跳绳' } }).get('.title-bar__title').text()).toBe('#跳绳')
    expect(mount(TitleBar, { props: { model: '2', title: '跳绳' } }).get('.title-bar__title').text()).toBe('跳绳')
  })
})

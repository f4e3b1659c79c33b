/*
 * Follows the change event and the selected tab of a tab row through its three sources: first
 * display, taps and a call from the page. The expected lists all begin with [0] because mounting
 * raises the event once.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import Mytabs from './mytabs.vue'

const kinds = [{ name: '用户' }, { name: '动态' }, { name: '资讯' }]

describe('mytabs', () => {
  it('raises change with 0 exactly once when first shown', async () => {
    const wrapper = mount(Mytabs, { props: { list: kinds } })
    // Replacing the list must not raise the initial event a second time.
    await wrapper.setProps({ list: [...kinds, { name: '视频' }] })
    expect(wrapper.emitted('change')).toEqual([[0]])
  })

  it('raises change on every tap, the active tab included', async () => {
    const wrapper = mount(Mytabs, { props: { list: kinds } })
    const tabs = wrapper.findAll('.mytabs__tab')
    await tabs[2]!.trigger('click')
    // A second tap on the active tab is reported too, so a page can react to it.
    await tabs[2]!.trigger('click')
    expect(wrapper.emitted('change')).toEqual([[0], [2], [2]])
    expect(wrapper.get('[aria-selected="true"]').text()).toBe('资讯')
  })

  it('moves to the position a page selects', async () => {
    const row = ref<{ change: (position: number) => void }>()
    // A host component is needed to hold a ref to the row, through which change is called as a
    // page would call it.
    const page = mount(defineComponent(() => () => h(Mytabs, { ref: row, list: kinds })))
    row.value!.change(1)
    await nextTick()
    expect(page.findComponent(Mytabs).emitted('change')).toEqual([[0], [1]])
    expect(page.get('[aria-selected="true"]').text()).toBe('动态')
  })

  it('underlines only the active tab, and not at all without isLine', async () => {
    const wrapper = mount(Mytabs, { props: { list: kinds, LineW: '60%' } })
    expect(wrapper.findAll('.mytabs__line')).toHaveLength(1)
    expect(wrapper.get('.mytabs__line').attributes('style')).toContain('width: 60%')
    await wrapper.setProps({ isLine: false })
    expect(wrapper.find('.mytabs__line').exists()).toBe(false)
  })
})

/*
 * Mounts the tab strip alone, or inside a small page component, and checks which tab it
 * highlights, what it emits and when it scrolls sideways. A tab is selected in two ways: by a
 * click on it, or by a call of the strip's change method through a ref the page holds. Both are
 * judged by the emitted change events and the text of the active tab.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import Tabs from './tabs.vue'

const feeds = [{ name: '关注' }, { name: '推荐' }, { name: '同城' }]

function activeName(wrapper: ReturnType<typeof mount>) {
  return wrapper.get('.tabs__tab--active').text()
}

/** Mounts the strip inside a page that keeps a handle on it, as the community tab does. */
function mountInPage(props: Record<string, unknown>) {
  const strip = ref<{ change: (target: { index: number }) => void }>()
  // Vue fills the ref object while mounting, so strip.value can be called as soon as this helper
  // returns.
  const page = mount(defineComponent(() => () => h(Tabs, { ref: strip, ...props })))
  return { page, strip, tabs: page.findComponent(Tabs) }
}

describe('tabs', () => {
  it('starts on initialCurrent and does not follow later changes of it', async () => {
    const wrapper = mount(Tabs, { props: { list: feeds, initialCurrent: 1 } })
    expect(activeName(wrapper)).toBe('推荐')
    await wrapper.setProps({ initialCurrent: 2 })
    expect(activeName(wrapper)).toBe('推荐')
    expect(wrapper.emitted('change')).toBeUndefined()
  })

  it('keeps the active colour it was created with', async () => {
    const wrapper = mount(Tabs, { props: { list: feeds, activeColor: '#FF9326', inactiveColor: '#828282' } })
    await wrapper.setProps({ activeColor: '#000000', inactiveColor: '#111111' })
    expect(wrapper.get('.tabs__tab--active').attributes('style')).toContain('color: rgb(255, 147, 38)')
    // The inactive colour does follow its prop: #111111 is rgb(17, 17, 17).
    expect(wrapper.findAll('.tabs__tab')[1]!.attributes('style')).toContain('color: rgb(17, 17, 17)')
  })

  it.each(['0', '1', '2'])('look "%s" raises change with the tapped index and highlights it', async (model) => {
    const wrapper = mount(Tabs, { props: { model, list: feeds } })
    await wrapper.findAll('.tabs__tab')[2]!.trigger('click')
    // One inner array per event, holding its arguments: exactly one change, carrying only the
    // index.
    expect(wrapper.emitted('change')).toEqual([[2]])
    expect(activeName(wrapper)).toBe('同城')
  })

  it.each([
    ['0', '同城'],
    ['2', '同城'],
    ['1', '推荐'],
  ])('look "%s" selected by the page shows %s', async (model, shown) => {
    const { strip, tabs } = mountInPage({ model, list: feeds, initialCurrent: 1 })
    strip.value!.change({ index: 2 })
    // The highlight is read from the DOM, which Vue updates only on the next tick.
    await nextTick()
    // Look "1" emits the 2 as well, yet its highlight stays on index 1, where initialCurrent put
    // it.
    expect(tabs.emitted('change')).toEqual([[2]])
    expect(tabs.get('.tabs__tab--active').text()).toBe(shown)
  })

  it.each([
    ['0', 3, false],
    ['0', 4, true],
    ['1', 5, false],
    ['2', 5, false],
  ])('look "%s" with %i tabs scrolls sideways: %s', (model, count, scrolls) => {
    const list = Array.from({ length: count }, (_, index) => ({ name: `第${index}项` }))
    expect(mount(Tabs, { props: { model, list } }).classes('tabs--scroll')).toBe(scrolls)
  })
})

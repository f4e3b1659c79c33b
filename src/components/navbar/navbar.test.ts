/*
 * Mounts the navigation bar in its variants and checks what it draws, which events it raises and
 * which navigation calls it makes. Navigation is replaced by shared mock functions, so a click is
 * judged by the recorded call and no page changes. The search tests follow a keyword from the
 * input, or from a parent's ref, to the `clickIcon` event.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import Navbar from './navbar.vue'

/**
 * `vi.mock` factories run before the imports, so the functions they use have to be created in
 * `vi.hoisted`.
 */
const mocks = vi.hoisted(() => ({ leavePage: vi.fn(), openPage: vi.fn() }))

// The mocks are spread last and so replace the real functions of the same name; the rest of the
// module stays real.
vi.mock('@/common/navigation', async original => ({ ...await original<object>(), ...mocks }))
vi.mock('@/common/utils', () => ({ staticIcon: (name: string) => `/static/icon/${name}.png` }))

// The mocks are shared by the whole file; calls left from one test would break
// `toHaveBeenCalledOnce` in another.
beforeEach(() => {
  mocks.leavePage.mockReset()
  mocks.openPage.mockReset()
})

describe('navbar back arrow', () => {
  it('leaves the page', async () => {
    const wrapper = mount(Navbar, { props: { title: '详情' } })
    await wrapper.get('.navbar__back').trigger('click')
    expect(mocks.leavePage).toHaveBeenCalledOnce()
  })

  it('is left out when isBack is false', () => {
    const wrapper = mount(Navbar, { props: { isBack: false } })
    expect(wrapper.find('.navbar__back').exists()).toBe(false)
  })
})

describe('navbar search box', () => {
  it('raises clickIcon with the typed keyword on the keyboard search key and on the icon', async () => {
    const wrapper = mount(Navbar, { props: { isSearch: true } })
    const input = wrapper.get('input')
    expect(input.attributes('placeholder')).toBe('搜索中考体育考试内容')
    await input.setValue('跳绳')
    await input.trigger('keydown', { key: 'Enter' })
    await wrapper.get('img.navbar__icon').trigger('click')
    // Two entries, one for the Enter key and one for the icon, both with the same keyword as
    // payload.
    expect(wrapper.emitted('clickIcon')).toEqual([['跳绳'], ['跳绳']])
  })

  it('ignores the Enter that ends an input-method composition', async () => {
    const wrapper = mount(Navbar, { props: { isSearch: true } })
    // While an input method is composing, Enter accepts the candidate word and must not start a
    // search.
    await wrapper.get('input').trigger('keydown', { key: 'Enter', isComposing: true })
    expect(wrapper.emitted('clickIcon')).toBeUndefined()
  })

  it('raises focus when the box gains focus', async () => {
    const wrapper = mount(Navbar, { props: { isSearch: true } })
    await wrapper.get('input').trigger('focus')
    expect(wrapper.emitted('focus')).toHaveLength(1)
  })

  it('lets the page set the keyword it confirms', async () => {
    const bar = ref<{ keyword: string }>()
    // The host stands for a page: its ref reaches what the bar exposes, so the test breaks if
    // `keyword` is no longer writable from outside.
    const Host = defineComponent(() => () => h(Navbar, { ref: bar, isSearch: true }))
    const wrapper = mount(Host)
    bar.value!.keyword = '立定跳远'
    // The input shows the new keyword after Vue's next render, not at once.
    await nextTick()
    expect(wrapper.get('input').element.value).toBe('立定跳远')
    await wrapper.get('img.navbar__icon').trigger('click')
    expect(wrapper.findComponent(Navbar).emitted('clickIcon')).toEqual([['立定跳远']])
  })

  // A disabled box acts as a link: the click goes to navigation and raises no `clickIcon`.
  it('opens the search page when disabled, with nothing to type into', async () => {
    const wrapper = mount(Navbar, { props: { isSearch: true, disabled: true } })
    expect(wrapper.find('input').exists()).toBe(false)
    await wrapper.get('.navbar__search').trigger('click')
    expect(mocks.openPage).toHaveBeenCalledWith('pages/index/search')
    expect(wrapper.emitted('clickIcon')).toBeUndefined()
  })
})

describe('navbar layout', () => {
  it('keeps a spacer under a fixed bar only', () => {
    // Mounted without props, the bar counts as fixed. A fixed bar takes no room in the page flow,
    // which is why the spacer goes with it.
    expect(mount(Navbar).find('.navbar__spacer').exists()).toBe(true)
    expect(mount(Navbar, { props: { isFixed: false } }).find('.navbar__spacer').exists()).toBe(false)
  })

  it('places the page content after the title', () => {
    const wrapper = mount(Navbar, { props: { title: '社区' }, slots: { default: () => h('div', { class: 'strip' }, '推荐') } })
    const inner = wrapper.get('.navbar__inner').element
    // Compares the whole list of children, so a changed order or an extra element fails as well.
    expect(Array.from(inner.children, child => child.className)).toEqual(['navbar__back', 'navbar__title', 'strip'])
  })
})

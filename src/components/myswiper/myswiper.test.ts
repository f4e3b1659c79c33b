/*
 * Checks the picture swiper through its dots, its image addresses and the touch events it lets
 * out. Movement is simulated by emitting change from Vant's Swipe, so no real gesture or layout is
 * needed. A single picture is a separate case that renders without Swipe.
 */
import { mount } from '@vue/test-utils'
import { Swipe } from 'vant'
import { describe, expect, it } from 'vitest'
import Myswiper from './myswiper.vue'

/**
 * The last address must not be bound, yet it still counts as a picture and gets a dot.
 */
const pictures = ['/files/a.jpg', '/files/b.jpg', 'javascript:alert(1)']

describe('myswiper', () => {
  it('shows one dot per picture and marks the shown one as the swiper moves', async () => {
    const wrapper = mount(Myswiper, { props: { list: pictures } })
    const active = () => wrapper.findAll('.myswiper__dot').findIndex(dot => dot.classes('myswiper__dot--active'))
    expect(wrapper.findAll('.myswiper__dot')).toHaveLength(3)
    expect(active()).toBe(0)
    wrapper.findComponent(Swipe).vm.$emit('change', 2)
    await wrapper.vm.$nextTick()
    expect(active()).toBe(2)
  })

  it('binds only safe picture addresses', () => {
    const wrapper = mount(Myswiper, { props: { list: pictures } })
    // The refused address leaves its img in place without a usable src, so the positions still
    // match the dots.
    expect(wrapper.findAll('img').map(img => img.attributes('src') ?? '')).toEqual(['/files/a.jpg', '/files/b.jpg', ''])
  })

  it('keeps a swipe over the pictures from reaching the page', async () => {
    let pageSaw = 0
    const wrapper = mount(Myswiper, { props: { list: pictures }, attachTo: document.body })
    document.body.addEventListener('touchend', () => pageSaw++)
    await wrapper.get('.myswiper__picture').trigger('touchend')
    expect(pageSaw).toBe(0)
    // Unmounting takes the attached swiper out of the shared body.
    wrapper.unmount()
  })
})

describe('myswiper with one picture', () => {
  it('shows the picture and its one active dot without a swiper', () => {
    const wrapper = mount(Myswiper, { props: { list: ['/files/a.jpg'] } })
    expect(wrapper.findComponent(Swipe).exists()).toBe(false)
    expect(wrapper.get('.myswiper__picture').attributes('src')).toBe('/files/a.jpg')
    expect(wrapper.findAll('.myswiper__dot--active')).toHaveLength(1)
  })
})

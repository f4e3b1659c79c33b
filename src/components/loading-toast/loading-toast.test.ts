/*
 * Mounts a visible loading toast and checks the overlay and text it adds to the document, then
 * what remains after unmounting.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import LoadingToast from './loading-toast.vue'

describe('loading toast', () => {
  it('holds taps off while it shows, and leaves the app tappable when its page closes during loading', async () => {
    const wrapper = mount(LoadingToast, { props: { show: true }, attachTo: document.body })
    await wrapper.vm.$nextTick()
    expect(document.querySelector('.van-overlay')).not.toBeNull()
    expect(document.querySelector('.van-toast')?.textContent).toContain('载入数据中~')
    // Unmounts while show is still true, so cleanup cannot depend on show turning false first.
    wrapper.unmount()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    expect(document.querySelector('.van-overlay')).toBeNull()
  })
})

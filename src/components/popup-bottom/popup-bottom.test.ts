/*
 * Checks a bottom sheet whose visibility belongs to the page: the sheet only asks to be closed by
 * raising close, and show decides what is seen. Taps, touch moves and keys are sent to the mask or
 * the content, and the last test follows the focus as the sheet opens and closes.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import PopupBottom from './popup-bottom.vue'

function sheet(show = true) {
  return mount(PopupBottom, { props: { show }, slots: { default: () => h('p', { class: 'content' }, '分享到') } })
}

describe('popupBottom', () => {
  it('is a modal dialog named by its label', () => {
    const wrapper = mount(PopupBottom, { props: { show: true, label: '分享' } })
    expect(wrapper.get('[role="dialog"]').attributes()).toMatchObject({ 'aria-label': '分享', 'aria-modal': 'true' })
  })

  it('raises close on a mask tap and stays open until the page hides it', async () => {
    const wrapper = sheet()
    await wrapper.get('.van-overlay').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    // The page has not changed show, so the content must still be visible after the event.
    expect(wrapper.get('.content').isVisible()).toBe(true)
  })

  it('does not close on a tap inside the panel', async () => {
    const wrapper = sheet()
    await wrapper.get('.content').trigger('click')
    await wrapper.get('.van-popup').trigger('click')
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('swallows touch moves on the mask', async () => {
    const wrapper = sheet()
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const move = new TouchEvent('touchmove', { bubbles: true, cancelable: true })
    wrapper.get('.van-overlay').element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
  })

  it('shows its content only while show is set', async () => {
    const wrapper = sheet(false)
    // A sheet that starts hidden does not render its slot at all.
    expect(wrapper.find('.content').exists()).toBe(false)
    await wrapper.setProps({ show: true })
    expect(wrapper.get('.content').isVisible()).toBe(true)
  })
})

describe('popupBottom with a keyboard', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('raises close on Escape pressed inside the sheet, not on other keys', async () => {
    const wrapper = sheet()
    await wrapper.get('.content').trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('close')).toBeUndefined()
    // Escape is sent to the content, so it has to bubble up to the sheet's handler.
    await wrapper.get('.content').trigger('keydown', { key: 'Escape' })
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('takes the focus from the control that opened it and gives it back on closing', async () => {
    const opener = document.body.appendChild(document.createElement('button'))
    opener.focus()
    // Mounted hidden, so that opening happens while the button has the focus, and attached to the
    // body, because a detached element cannot take focus.
    const wrapper = mount(PopupBottom, {
      props: { show: false },
      slots: { default: () => h('button', { class: 'content' }, '微信') },
      attachTo: document.body,
    })
    await wrapper.setProps({ show: true })
    await nextTick()
    expect(document.activeElement).toBe(wrapper.get('.van-popup').element)
    await wrapper.setProps({ show: false })
    // The focus returns to the opener as part of hiding, before the sheet is unmounted.
    expect(document.activeElement).toBe(opener)
    wrapper.unmount()
  })
})

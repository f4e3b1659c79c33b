/*
 * Checks what the chat input does while its editor component is still loading and a plain textarea
 * takes the typing. Each case mounts the input into the document, fills the field by hand or from
 * the emoji panel, sends, and compares the request the fake server recorded with the HTML expected
 * for that text.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { server } from '@/testing/fake-server'
import ChatInput from './chat-input.vue'

// The editor's code never arrives here (a slow network): the member writes in the plain field drawn first.
vi.mock('@/components/editor/editor.vue', () => new Promise(() => {}))
vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

// The input is mounted without a Pinia plugin, so its store resolves through the active instance;
// a new one per case keeps state apart.
beforeEach(() => {
  setActivePinia(createPinia())
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('chat input: before the editor has arrived', () => {
  it('sends the words typed in the plain field as the editor would have written them, and empties it', async () => {
    server.reply('setSendMsg', call => ({ cid: 5, id: 7, type: 'friend', channel: 1, content: String(call.args.content) }))
    const wrapper = mount(ChatInput, { props: { toid: 7, typee: 'friend' }, attachTo: document.body })
    const field = wrapper.get('textarea').element
    field.focus()
    field.value = '明天<见>\n好'
    // Setting `value` from code fires no event, so the input event has to be sent by hand.
    field.dispatchEvent(new Event('input'))
    await flushPromises()
    await wrapper.get('.chat-input__send').trigger('click')
    await flushPromises()
    // Each line becomes its own paragraph and the angle brackets are escaped, so two typed lines
    // give two `<p>` elements.
    expect(server.sent('setSendMsg')).toEqual([{ type: 'friend', channel: 1, toid: 7, content: '<p>明天&lt;见&gt;</p><p>好</p>' }])
    expect(field.value).toBe('')
    expect(wrapper.find('.chat-input__send').exists()).toBe(false)
    expect(wrapper.find('.editor').exists()).toBe(false)
  })

  it('sends an emoji picked from the panel with the words typed after it', async () => {
    server.reply('setSendMsg', call => ({ cid: 6, id: 7, type: 'friend', channel: 1, content: String(call.args.content) }))
    const wrapper = mount(ChatInput, { props: { toid: 7, typee: 'friend' }, attachTo: document.body })
    await wrapper.get('button[aria-label="表情"]').trigger('click')
    await wrapper.get('button[aria-label="[微笑]"]').trigger('click')
    const field = wrapper.get('textarea').element
    expect(document.activeElement).toBe(field)
    // Inserting at the field's own selection shows that the pick left the cursor behind the emoji:
    // 早 lands after the picture.
    field.setRangeText('早', field.selectionStart, field.selectionEnd, 'end')
    field.dispatchEvent(new Event('input'))
    await flushPromises()
    await wrapper.get('.chat-input__send').trigger('click')
    await flushPromises()
    expect(server.sent('setSendMsg').map(sent => sent.content)).toEqual(['<p><img src="/static/emoji/1.png">早</p>'])
  })
})

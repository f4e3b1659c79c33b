/*
 * Checks how a plain textarea gives way to the rich-text editor: it stays until focus or an
 * inserted emoji calls for the editor, and then text, caret, focus and emoji have to carry over.
 * Tests type into the textarea by hand, wait for the editor element, and compare the emitted HTML
 * and Quill's own state. Timing matters throughout, since whatever runs before the first await
 * meets the plain field.
 */
import { mount } from '@vue/test-utils'
import Quill from 'quill/core'
import { afterEach, describe, expect, it, vi } from 'vitest'
import Editor from './editor.vue'
import LazyEditor from './lazy-editor.vue'

// jsdom lays nothing out; the editor only asks where the caret is in order to scroll to it
Range.prototype.getBoundingClientRect ??= () => new DOMRect()

afterEach(() => {
  // The mounts attach to the body and are not unmounted here, so their elements and focus would
  // otherwise reach the next test.
  document.body.innerHTML = ''
})

/**
 * Attached to the document because focus does nothing on a detached element. `arrived` retries for
 * as long as `get` throws for want of `.editor`.
 */
function mountField() {
  const wrapper = mount(LazyEditor, { props: { placeholder: '请输入内容', label: '消息内容' }, attachTo: document.body })
  const arrived = () => vi.waitFor(() => Quill.find(wrapper.get('.editor').element) as Quill)
  return { wrapper, field: wrapper.get('textarea').element, arrived }
}

/**
 * Reduces an emoji picture to its number, so `/static/emoji/3.png` reads as `[3]` whatever other
 * attributes the editor gives the tag.
 */
const withEmoji = (html: string) => html.replace(/<img[^>]*src="\/static\/emoji\/(\d+)\.png"[^>]*>/g, '[$1]')

describe('the editor drawn on first use', () => {
  it('is a plain field, named and with its placeholder, until it is focused; then the editor takes its place', async () => {
    const { wrapper, field, arrived } = mountField()
    expect(field.getAttribute('aria-label')).toBe('消息内容')
    expect(field.getAttribute('placeholder')).toBe('请输入内容')
    // Gives a load started by mounting time to show itself; checked at once, the absence of the
    // editor would prove little.
    await new Promise(resolve => setTimeout(resolve, 50))
    expect(wrapper.find('.editor').exists()).toBe(false)

    field.focus()
    const quill = await arrived()
    // The editor's element can be there before the textarea is gone, so the removal has its own
    // wait.
    await vi.waitFor(() => expect(wrapper.find('textarea').exists()).toBe(false))
    expect(quill.root.getAttribute('aria-label')).toBe('消息内容')
    expect(wrapper.emitted('ready')).toHaveLength(1)
  })

  it('moves what was typed before the editor arrived into it, with the caret and the focus where they were', async () => {
    const { wrapper, field, arrived } = mountField()
    // all in one go, before the editor can have arrived
    field.focus()
    field.value = '周末踢球'
    field.setSelectionRange(2, 2)
    field.dispatchEvent(new Event('input'))
    expect(wrapper.emitted('change')?.at(-1)).toEqual(['<p>周末踢球</p>'])

    const quill = await arrived()
    await vi.waitFor(() => expect(document.activeElement).toBe(quill.root))
    // Quill ends its text with a newline, hence the `\n` that nobody typed.
    expect(quill.getText()).toBe('周末踢球\n')
    expect(quill.getSelection()).toMatchObject({ index: 2, length: 0 })
    expect(wrapper.emitted('change')?.at(-1)).toEqual(['<p>周末踢球</p>'])
  })

  it('keeps emoji inserted before the editor arrived where they were among the words, the focus in the field for the next keys', async () => {
    const { wrapper, field, arrived } = mountField()
    const type = (words: string) => {
      // `setRangeText` fires no event, so the input event follows by hand; 'end' leaves the caret
      // behind the new words, as typing does.
      field.setRangeText(words, field.selectionStart, field.selectionEnd, 'end')
      field.dispatchEvent(new Event('input'))
    }
    // the field unfocused, as when the emoji button took the press
    type('好')
    // Not awaited, so that the next words still land in the plain field.
    void wrapper.vm.insertEmoji('/static/emoji/1.png')
    expect(document.activeElement).toBe(field)
    type('呀')
    void wrapper.vm.insertEmoji('/static/emoji/2.png')
    expect(wrapper.emitted('change')?.at(-1)).toEqual(['<p>好<img src="/static/emoji/1.png">呀<img src="/static/emoji/2.png"></p>'])

    const quill = await arrived()
    await vi.waitFor(() => expect(document.activeElement).toBe(quill.root))
    expect(withEmoji(quill.root.innerHTML)).toBe('<p>好[1]呀[2]</p>')
    // Quill counts a picture as one character: 好, picture, 呀, picture put the end at 4.
    expect(quill.getSelection()).toMatchObject({ index: 4 })
  })

  it('puts an emoji inserted once the editor is there at its caret', async () => {
    const { wrapper, field, arrived } = mountField()
    field.focus()
    const quill = await arrived()
    await vi.waitFor(() => expect(wrapper.find('textarea').exists()).toBe(false))
    quill.insertText(0, '你好', 'user')
    quill.setSelection(1, 0, 'user')
    await wrapper.vm.insertEmoji('/static/emoji/3.png')
    expect(withEmoji(quill.root.innerHTML)).toBe('<p>你[3]好</p>')
  })

  it.each([
    ['nothing', ''],
    ['one line', '明天见'],
    ['markup as words', 'a<b> & c'],
    ['lines, one of them empty', '一\n\n二'],
    ['spaces', ' 一  二 '],
  ])('reads %s in the plain field as the editor\'s own HTML for it', async (_case, text) => {
    const { wrapper, field } = mountField()
    // No input event follows, so `html()` has to read the field's present value.
    field.value = text
    const editor = mount(Editor, { attachTo: document.body })
    await vi.waitFor(() => expect(editor.emitted('ready')).toHaveLength(1))
    editor.vm.setText(text)
    expect(wrapper.vm.html()).toBe(editor.vm.html())
  })
})

/*
 * Runs the chat input with its real Quill editor against a fake server: writing and sending text,
 * the emoji and "more" drawer, pictures and videos, and hold-to-talk voice. `mountPanel` brings
 * the editor in and hands back the handles the cases work with. Pickers, page pushes and the
 * recorder are mocked, so a case scripts what the device answers, then reads the requests sent,
 * the toasts, the emitted events and the DOM. A held server call lets a case act between a request
 * and its reply.
 */
import type { VoiceRecorder } from '@/platform/media'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Quill from 'quill/core'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useStore } from '@/store'
import { offline, refused, server } from '@/testing/fake-server'
import { choices, toasts } from '@/testing/ui-recorder'
import ChatInput from './chat-input.vue'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

/**
 * `vi.mock` calls are moved above the imports, so the mocks their factories use must be hoisted
 * too; a plain constant would not be initialised yet.
 */
const media = vi.hoisted(() => ({ chooseImages: vi.fn(), chooseVideo: vi.fn() }))
// The two pickers override the real module through the later spread; everything else in it stays
// real, including the local path handling the size limit case needs.
vi.mock('@/platform/media', async importOriginal => ({ ...await importOriginal<object>(), ...media }))

const push = vi.hoisted(() => vi.fn())
vi.mock('@/platform/page-stack', async importOriginal => ({ ...await importOriginal<object>(), push }))

/**
 * A recorder whose `stop` names the file after the number of starts so far, so the first recording
 * gives `blob:voice-1`. Both methods are spies, which lets cases count presses and releases.
 */
function stubRecorder() {
  const recorder: { started: number, start: ReturnType<typeof vi.fn<VoiceRecorder['start']>>, stop: ReturnType<typeof vi.fn<VoiceRecorder['stop']>> } = {
    started: 0,
    start: vi.fn<VoiceRecorder['start']>(async () => { recorder.started++ }),
    stop: vi.fn<VoiceRecorder['stop']>(async () => ({ tempFilePath: `blob:voice-${recorder.started}`, duration: 2 })),
  }
  return recorder
}

/** The panel with its editor in place, as after the member first touched the field. */
async function mountPanel(recorder = stubRecorder()) {
  // Attached to the document because focus and selection do not work on detached elements.
  const wrapper = mount(ChatInput, { props: { toid: 7, typee: 'friend', recorder }, attachTo: document.body })
  await wrapper.get('textarea').trigger('focus')
  // `get` throws while the editor is not drawn, and that makes `waitFor` try again; once it is
  // there, Quill's own registry gives the instance behind the element.
  const quill = await vi.waitFor(() => Quill.find(wrapper.get('.editor').element) as Quill)
  // Looks the button up again on each call, since panels and buttons come and go between steps.
  const button = (name: string) => wrapper.get(`button[aria-label="${name}"]`)
  return { wrapper, quill, recorder, button }
}

beforeEach(() => {
  setActivePinia(createPinia())

  // A reset also drops the resolved values a case has set, so one case's picked files cannot reach
  // the next.
  push.mockReset()
  media.chooseImages.mockReset()
  media.chooseVideo.mockReset()
})

// Wrappers are not unmounted here; emptying the body keeps one case's elements out of the next
// one's document.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('chat input: the editor and sending', () => {
  it('shows the send button while there is text, and hides it again once everything is deleted', async () => {
    const { wrapper, quill } = await mountPanel()
    expect(wrapper.find('.chat-input__send').exists()).toBe(false)
    quill.insertText(0, '你好', 'user')
    await flushPromises()
    expect(wrapper.get('.chat-input__send').text()).toBe('发送')
    quill.deleteText(0, 2, 'user')
    await flushPromises()
    // An emptied Quill document still holds one blank paragraph, so the send button cannot depend
    // on the HTML being an empty string.
    expect(quill.root.innerHTML).toBe('<p><br></p>')
    expect(wrapper.find('.chat-input__send').exists()).toBe(false)
    expect(wrapper.find('button[aria-label="表情"]').exists()).toBe(true)
  })

  it('sends a text with two emoji as HTML holding both pictures, hands the reply to the store and clears the editor', async () => {
    // The reply echoes the content it was sent and adds cid 91, a number found nowhere else in the
    // case, so finding it in the store proves that the reply was handed over.
    server.reply('setSendMsg', call => ({ cid: 91, id: 7, type: 'friend', channel: 1, content: String(call.args.content), send_time: '2026-01-01 08:00:00' }))
    const { wrapper, quill, button } = await mountPanel()
    await button('表情').trigger('click')
    quill.insertText(0, '好', 'user')
    await wrapper.get('button[aria-label="[微笑]"]').trigger('click')
    // Three pages of 24 hold emoji 1 to 72, so number 95, [菜刀], sits on the fourth.
    await wrapper.get('button[aria-label="表情第4页"]').trigger('click')
    await wrapper.get('button[aria-label="[菜刀]"]').trigger('click')
    await flushPromises()
    await wrapper.get('.chat-input__send').trigger('click')
    await flushPromises()
    const [sent] = server.sent('setSendMsg')
    expect(sent).toMatchObject({ type: 'friend', channel: 1, toid: 7 })
    expect(String(sent!.content).match(/<img [^>]*>/g)).toEqual([
      expect.stringContaining('src="/static/emoji/1.png"'),
      expect.stringContaining('src="/static/emoji/95.png"'),
    ])
    // Attributes are checked one by one, so their order within the tag does not matter.
    expect(sent!.content).toContain('class="emoji"')
    expect(sent!.content).toContain('alt="图片无法显示"')
    expect(useStore().Message).toMatchObject({ cid: 91 })
    expect(quill.root.innerHTML).toBe('<p><br></p>')
  })

  it('puts an emoji where the cursor was, and the next one after it', async () => {
    // jsdom lays nothing out; the editor only asks where the cursor is in order to scroll to it
    Range.prototype.getBoundingClientRect ??= () => new DOMRect()
    const { wrapper, quill, button } = await mountPanel()
    quill.insertText(0, '甲乙', 'user')
    quill.setSelection(1, 0, 'user')
    // The editor loses focus before the panel opens, so the emoji must go to the remembered
    // cursor. With the cursor at 1 in 甲乙, the first picture goes in at 1 and, counting as one
    // character, moves the place to 2 for the second.
    quill.blur()
    await button('表情').trigger('click')
    await wrapper.get('button[aria-label="[微笑]"]').trigger('click')
    await wrapper.get('button[aria-label="[生气]"]').trigger('click')
    // Each picture is reduced to its file number, which leaves the order readable.
    expect(quill.root.innerHTML.replace(/<img[^>]*src="\/static\/emoji\/(\d+)\.png"[^>]*>/g, '[$1]')).toBe('<p>甲[1][2]乙</p>')
  })

  // A refusal shows the server's own words, a transport failure a general text. Either way the
  // editor keeps what was written, so the member can send again without retyping.
  it.each([
    ['refused', refused('对方已将你拉黑'), ['对方已将你拉黑']],
    ['failed at transport level', offline, ['发送失败']],
  ])('keeps the text when the send is %s', async (_case, answer, expected) => {
    server.reply('setSendMsg', answer)
    const { wrapper, quill } = await mountPanel()
    quill.insertText(0, '明天见', 'user')
    await flushPromises()
    await wrapper.get('.chat-input__send').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(expected)
    // Quill's text ends with a newline even when none was typed.
    expect(quill.getText()).toBe('明天见\n')
    expect(wrapper.find('.chat-input__send').exists()).toBe(true)
  })

  it('ignores taps while a text is on its way, and keeps words typed meanwhile', async () => {
    server.hold('setSendMsg')
    const { wrapper, quill } = await mountPanel()
    quill.insertText(0, '一', 'user')
    await flushPromises()
    await wrapper.get('.chat-input__send').trigger('click')
    await wrapper.get('.chat-input__send').trigger('click')
    quill.insertText(1, '二', 'user')
    await flushPromises()
    expect(server.held('setSendMsg')).toHaveLength(1)
    await server.held('setSendMsg')[0]!.answer({ cid: 1, id: 7, type: 'friend', channel: 1, content: '<p>一</p>' })
    // The reply to 一 finds 一二 in the editor. As the content has changed since the send, nothing is
    // cleared, and the sent character stays along with the new one.
    expect(quill.getText()).toBe('一二\n')
  })
})

describe('chat input: the drawer', () => {
  type Step = '表情' | '更多'
  // The columns are the taps, the panels visible afterwards, and the values of the `drawer`
  // events. Switching from 表情 to 更多 leaves the drawer open, so it adds no event: the list stays at
  // one `true` until a tap closes it.
  it.each<[string, Step[], { drawer: boolean, emoji: boolean, more: boolean }, boolean[]]>([
    ['one tap opens the panel', ['表情'], { drawer: true, emoji: true, more: false }, [true]],
    ['the same icon again closes the drawer', ['表情', '表情'], { drawer: false, emoji: false, more: false }, [true, false]],
    ['the other icon switches panels in the open drawer', ['表情', '更多'], { drawer: true, emoji: false, more: true }, [true]],
    ['then the more icon again closes it', ['表情', '更多', '更多'], { drawer: false, emoji: false, more: false }, [true, false]],
  ])('%s', async (_case, steps, expected, events) => {
    const { wrapper, button } = await mountPanel()
    for (const step of steps)
      await button(step).trigger('click')
    expect({
      drawer: wrapper.find('.chat-input__drawer').exists(),
      emoji: wrapper.find('.emoji-panel').exists(),
      more: wrapper.find('.more-panel').exists(),
    }).toEqual(expected)
    // Vue records each emit as an array of its arguments; the first one is the open state.
    expect(wrapper.emitted('drawer')?.map(([open]) => open)).toEqual(events)
  })

  it('closes on a touch of the middle field, and on hiddenDrawerFun', async () => {
    const { wrapper, button } = await mountPanel()
    await button('更多').trigger('click')
    await wrapper.get('.chat-input__middle').trigger('pointerdown')
    expect(wrapper.find('.chat-input__drawer').exists()).toBe(false)
    await button('表情').trigger('click')
    ;(wrapper.vm as unknown as { hiddenDrawerFun: () => void }).hiddenDrawerFun()
    // A direct method call, unlike `trigger`, returns no promise for the redraw, so the case waits
    // for it here.
    await flushPromises()
    expect(wrapper.find('.chat-input__drawer').exists()).toBe(false)
  })

  it('lays the 95 emoji out in pages of 24, 24, 24 and 23, each named and drawn from the emoji base, the first page with the panel and the others just after', async () => {
    const { wrapper, button } = await mountPanel()
    await button('表情').trigger('click')
    const pages = wrapper.findAll('.emoji-panel__page')
    // All four page elements exist from the start, but only the first has buttons. The others are
    // filled in place, so the same wrappers can be polled for 24, 24, 24 and 23.
    expect(pages.map(page => page.findAll('button').length)).toEqual([24, 0, 0, 0])
    await vi.waitFor(() => expect(pages.map(page => page.findAll('button').length)).toEqual([24, 24, 24, 23]))
    const last = pages[3]!.findAll('button').at(-1)!
    expect(last.attributes('aria-label')).toBe('[菜刀]')
    expect(last.get('img').attributes()).toMatchObject({ src: '/static/emoji/95.png', width: '30', height: '30' })
  })

  it('opens the homework list from "交作业"', async () => {
    const { wrapper, button } = await mountPanel()
    await button('更多').trigger('click')
    await wrapper.findAll('.more-panel button').find(entry => entry.text() === '交作业')!.trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/news/task/task')
  })
})

describe('chat input: pictures and videos', () => {
  it('sends three picked pictures as three picture messages, each once its own upload completes', async () => {
    media.chooseImages.mockResolvedValue(['blob:a', 'blob:b', 'blob:c'])
    server.hold('upload')
    const { wrapper, button } = await mountPanel()
    await button('更多').trigger('click')
    // Sets which entry the recorded action sheet answers with: 0 leads to the picture picker, 1 to
    // the video picker.
    choices.actionSheet = 0
    await wrapper.findAll('.chat-album-box')[0]!.trigger('click')
    await flushPromises()
    expect(wrapper.find('.chat-input__drawer').exists()).toBe(false)
    const uploads = server.held('upload')
    expect(uploads).toHaveLength(3)
    // The second upload finishes first and its message goes out at once, without waiting for the
    // first. Messages therefore follow the order of completion, 12 before 11, and the refused
    // third upload yields none.
    await uploads[1]!.answer({ file_id: 12 })
    expect(server.sent('setSendMsg')).toEqual([{ type: 'friend', channel: 2, toid: 7, content: 12 }])
    await uploads[0]!.answer({ file_id: 11 })
    await uploads[2]!.answer(refused('上传失败'))
    expect(server.sent('setSendMsg').map(sent => sent.content)).toEqual([12, 11])
  })

  it('refuses a video over the size limit without uploading it', async () => {
    const { toLocalPath } = await vi.importActual<typeof import('@/platform/media')>('@/platform/media')
    const big = new Blob([new Uint8Array(8)])
    // An own `size` property hides the real 8 bytes, so the limit can be tested with 201 MB
    // (210,763,776 bytes) without allocating them.
    Object.defineProperty(big, 'size', { value: 201 * 1024 * 1024 })
    media.chooseVideo.mockResolvedValue(toLocalPath(big))
    const { wrapper, button } = await mountPanel()
    await button('更多').trigger('click')
    choices.actionSheet = 1
    await wrapper.findAll('.chat-album-box')[0]!.trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['视频不能超过200MB'])
    expect(server.sent('upload')).toEqual([])
  })

  it('sends a video as channel 8', async () => {
    media.chooseVideo.mockResolvedValue('blob:v')
    server.reply('upload', { file_id: 30 })
    const { wrapper, button } = await mountPanel()
    await button('更多').trigger('click')
    choices.actionSheet = 1
    await wrapper.findAll('.chat-album-box')[1]!.trigger('click')
    await flushPromises()
    expect(media.chooseVideo).toHaveBeenCalledWith({ sourceType: ['camera'] })
    // The message carries the file id from the upload reply, not the local path.
    expect(server.sent('setSendMsg')).toEqual([{ type: 'friend', channel: 8, toid: 7, content: 30 }])
  })
})

describe('chat input: hold to talk', () => {
  // Presses at height 500, slides through the given heights and releases. It returns the overlay
  // text as it stood before the release, together with the handles to check what followed.
  async function hold(moves: number[]) {
    server.reply('upload', { file_id: 40 })
    const { wrapper, button, recorder } = await mountPanel()
    await button('语音输入').trigger('click')
    const talk = wrapper.get('.voice-button')
    expect(talk.text()).toBe('按住 说话')
    await talk.trigger('pointerdown', { button: 0, clientY: 500, pointerId: 1 })
    await flushPromises()
    expect(talk.text()).toBe('松手 发送')
    expect(wrapper.get('.chat-input__overlay').text()).toBe('向上滑动 取消发送')
    for (const y of moves)
      await talk.trigger('pointermove', { clientY: y, pointerId: 1 })
    // Read before the release, because the overlay is gone afterwards.
    const overlay = wrapper.get('.chat-input__overlay').text()
    await talk.trigger('pointerup', { pointerId: 1 })
    await flushPromises()
    return { wrapper, talk, recorder, overlay }
  }

  // Heights are measured against the press at 500: 490 is 10 px up and sends, 440 is 60 px up and
  // cancels, and going back to 480, 20 px up, sends again. The last position decides, not the
  // highest one reached.
  it.each([
    ['released where it was pressed', [490], '向上滑动 取消发送', [{ type: 'friend', channel: 3, toid: 7, content: 40 }]],
    ['slid 60 px up and released', [440], '松开手指 取消发送', []],
    ['slid 60 px up and back down before the release', [440, 480], '向上滑动 取消发送', [{ type: 'friend', channel: 3, toid: 7, content: 40 }]],
  ])('%s', async (_case, moves, overlay, sent) => {
    const held = await hold(moves)
    expect(held.overlay).toBe(overlay)
    expect(held.wrapper.find('.chat-input__overlay').exists()).toBe(false)
    expect(held.talk.text()).toBe('按住 说话')
    // The recorder is stopped once even when the recording is cancelled; what a cancel leaves out
    // is the upload and the message.
    expect(held.recorder.stop).toHaveBeenCalledTimes(1)
    expect(server.sent('upload')).toHaveLength(sent.length)
    expect(server.sent('setSendMsg')).toEqual(sent)
  })

  it.each([
    ['held with the space bar', [], 1],
    ['held with the space bar and cancelled with Escape', ['Escape'], 0],
  ])('records when %s', async (_case, keys, sends) => {
    server.reply('upload', { file_id: 42 })
    const { wrapper, button } = await mountPanel()
    await button('语音输入').trigger('click')
    const talk = wrapper.get('.voice-button')
    await talk.trigger('keydown', { key: ' ' })
    await flushPromises()
    expect(talk.text()).toBe('松手 发送')
    for (const key of keys)
      await talk.trigger('keydown', { key })
    // The key is released in both rows. After Escape that release must not send the recording
    // already given up.
    await talk.trigger('keyup', { key: ' ' })
    await flushPromises()
    expect(talk.text()).toBe('按住 说话')
    expect(server.sent('setSendMsg')).toHaveLength(sends)
  })

  it('takes a new press while the last recording is still being encoded, deciding each by its own release', async () => {
    server.reply('upload', { file_id: 41 })
    let finishFirst = () => {}
    const recorder = stubRecorder()
    // The first `stop` stays pending until the case calls `finishFirst`; later calls fall back to
    // the recorder's usual answer.
    recorder.stop.mockImplementationOnce(() => new Promise((resolve) => {
      finishFirst = () => resolve({ tempFilePath: 'blob:first', duration: 0 })
    }))
    const { wrapper, button } = await mountPanel(recorder)
    await button('语音输入').trigger('click')
    const talk = wrapper.get('.voice-button')
    await talk.trigger('pointerdown', { button: 0, clientY: 500, pointerId: 1 })
    await flushPromises()
    // 100 px up, so the first recording is cancelled when it is released.
    await talk.trigger('pointermove', { clientY: 400, pointerId: 1 })
    await talk.trigger('pointerup', { pointerId: 1 })
    // The second press comes while the first `stop` is still pending. If both shared one cancel
    // state, this press would clear it and the first recording would be sent after all.
    await talk.trigger('pointerdown', { button: 0, clientY: 500, pointerId: 2 })
    expect(talk.text()).toBe('松手 发送')
    finishFirst()
    await flushPromises()
    expect(recorder.start).toHaveBeenCalledTimes(2)
    await talk.trigger('pointerup', { pointerId: 2 })
    await flushPromises()
    expect(server.sent('upload')).toHaveLength(1)
    // One message in all: the cancelled first recording adds nothing, even though its file arrives
    // after the second press.
    expect(server.sent('setSendMsg')).toEqual([{ type: 'friend', channel: 3, toid: 7, content: 41 }])
  })

  it('counts the seconds from the start of the recording', async () => {
    // `waitFor` moves a fake clock forward by itself, so `mountPanel` still gets its editor with
    // the timers faked.
    vi.useFakeTimers()
    try {
      const { wrapper, button } = await mountPanel()
      await button('语音输入').trigger('click')
      await wrapper.get('.voice-button').trigger('pointerdown', { button: 0, clientY: 500, pointerId: 1 })
      await vi.advanceTimersByTimeAsync(2999)
      const vm = wrapper.findComponent({ name: 'voiceButton' }).props('voice') as { voiceForm: { duration: number } }
      // Only full seconds count: 2999 ms reads 2, and one more millisecond makes it 3.
      expect(vm.voiceForm.duration).toBe(2)
      await vi.advanceTimersByTimeAsync(1)
      expect(vm.voiceForm.duration).toBe(3)
    }
    finally {
      // Restored in `finally`, so a failed expectation does not leave the next case on a stopped
      // clock.
      vi.useRealTimers()
    }
  })
})

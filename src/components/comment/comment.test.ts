/*
 * Mounts the comment section against a scripted server and follows a comment from the field,
 * through the form kept by `useCommentForm`, to the `comment` request and the reload after it. The
 * same `commentList` call serves pages of comments and the replies of one thread, told apart by
 * `ceng_id`. Most tests start from `open`, which scripts the replies before mounting because the
 * section loads on its own. The paging tests script whole and short pages instead.
 */
import type { CommentRecord } from '@contract'
import { COMMENTS_PAGE } from '@contract'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '@/platform/storage'
import { refused, server } from '@/testing/fake-server'
import { shown } from '@/testing/ui-recorder'
import Comment from './comment.vue'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

// Keeps the `member_id` stored by one test from signing in the next, which would spoil the test
// for a visitor who is not signed in.
beforeEach(() => localStorage.clear())

/**
 * Author ids are the comment id plus 100, so comment 11 belongs to member 111 and a mix-up of the
 * two ids shows. `fields` is spread last and overrides the defaults.
 */
function commentOf(id: number, fields: Partial<CommentRecord> = {}): Partial<CommentRecord> {
  return { comment_id: id, member_id: 100 + id, nickname: `成员${id}`, content: `评论${id}`, zan: 0, iszan: 0, create_time: '10:00', ...fields }
}

// One thread with three replies of which the first is delivered, and a comment without replies.
const THREADS = [
  commentOf(1, { childcount: 3, childs: [commentOf(11, { comment_pid: 1, to_member_info: { to_member_id: 101, nickname: '成员1' } }) as CommentRecord] }),
  commentOf(2, { childcount: 0, childs: [] }),
]
const FOLLOWED = [{ star_member_id: 3, username: '李小雨', avatar_url: '' }, { star_member_id: 4, username: '陈浩然', avatar_url: '' }]

async function open({ signedIn = true } = {}) {
  // Stored before mounting, since the section decides while loading whether to ask for the
  // followed members.
  if (signedIn)
    setStorage('member_id', 2)
  // A request with `ceng_id` gets the whole thread, including reply 11, which the first list has
  // already delivered.
  server.reply('commentList', call => (call.args.ceng_id
    ? { list: [THREADS[0]!.childs![0]!, commentOf(12, { comment_pid: 1 }), commentOf(13, { comment_pid: 1 })] }
    : { count: 6, list: THREADS }))
  server.reply('getStared', { list: FOLLOWED })
  const wrapper = mount(Comment, { props: { cid: 7, type: 'dynamic' } })
  await flushPromises()
  return wrapper
}

type Wrapper = Awaited<ReturnType<typeof open>>
const field = (wrapper: Wrapper) => wrapper.get<HTMLInputElement>('.comment__field')
/**
 * Texts come in document order, so a reply stands right after the comment it hangs under.
 */
const names = (wrapper: Wrapper) => wrapper.findAll('.box-comment__text').map(text => text.text())

async function mentionByName(wrapper: Wrapper, name: string) {
  // An accepted mention closes the member list, while a repeated one need not, so the list is
  // opened only when it is absent.
  if (!wrapper.find('.comment__users').exists())
    await wrapper.get('[aria-label="艾特"]').trigger('click')
  await wrapper.findAll('.comment__user').find(row => row.text() === name)!.trigger('click')
}

describe('comment list', () => {
  it('loads the comments of the content with its type and shows the count and the first reply', async () => {
    const wrapper = await open()
    // The list request carries its values as text, unlike the `comment` request below, which sends
    // `type` and `timeline_id` as numbers. 'dynamic' goes out as type 1, 'course' as type 2.
    expect(server.sent('commentList')).toEqual([{ timeline_id: '7', type: '1', page: '1' }])
    expect(server.sent('getStared')).toEqual([{ limit: '999' }])
    expect(wrapper.get('.comment__title').text()).toBe('全部评论（6）')
    expect(names(wrapper)).toEqual(['评论1', '评论11', '评论2'])
    expect(wrapper.get('.box-comment .box-comment .box-comment__head').text()).toContain('回复')
    expect(field(wrapper).attributes('placeholder')).toBe('留下你的精彩评论吧')
  })

  it('asks for no followed members while nobody is signed in', async () => {
    await open({ signedIn: false })
    expect(server.sent('getStared')).toEqual([])
  })

  it('expands the replies of a thread under the link and then drops the link', async () => {
    const wrapper = await open()
    const links = wrapper.findAll('.comment__more')
    // The thread counts 3 replies and 1 is delivered, which leaves 2 for the link.
    expect(links.map(link => link.text())).toEqual(['展开2条回复'])
    await links[0]!.trigger('click')
    await flushPromises()
    expect(server.sent('commentList')[1]).toEqual({ timeline_id: '7', ceng_id: '1', type: '1' })
    // Reply 11 comes in both answers but may appear only once, so the fetched replies take the
    // place of the delivered one.
    expect(names(wrapper)).toEqual(['评论1', '评论11', '评论12', '评论13', '评论2'])
    expect(wrapper.find('.comment__more').exists()).toBe(false)
  })

  // Reply buttons follow document order: 0 is comment 1, 1 its reply 11, 2 comment 2. Choosing the
  // reply first fills `to_member_id` with 111; turning to comment 2 has to blank it again, or the
  // comment would be addressed to the wrong member.
  it('answers a reply under its thread, then a top-level comment with nobody to answer', async () => {
    const wrapper = await open()
    await wrapper.findAll('.box-comment__reply')[1]!.trigger('click')
    expect(field(wrapper).attributes('placeholder')).toBe('回复 成员11 : ')
    await wrapper.findAll('.box-comment__reply')[2]!.trigger('click')
    expect(field(wrapper).attributes('placeholder')).toBe('回复 成员2 : ')
    await field(wrapper).setValue('好')
    await wrapper.get('[aria-label="发送"]').trigger('click')
    expect(server.sent('comment')).toEqual([
      { content: '好', type: 1, timeline_id: 7, comment_pid: 2, member_id: '', to_member_id: '', aite_ids: '' },
    ])
  })

  it('sends the reply to a reply with its author', async () => {
    const wrapper = await open()
    await wrapper.findAll('.box-comment__reply')[1]!.trigger('click')
    await wrapper.get('[aria-label="发送"]').trigger('click')
    // `comment_pid` names the top-level comment 1 and not reply 11; only `to_member_id` tells
    // which reply was answered.
    expect(server.sent('comment')[0]).toMatchObject({ comment_pid: 1, to_member_id: 111 })
  })

  // `aite_ids` grows from '3' to '3,4', and the repeated 3 is stopped by a toast without changing
  // it. After sending, both the text and the list of ids must be emptied: the second comment then
  // carries '4' alone, and 陈浩然 can be mentioned again.
  it('mentions each member once per comment and starts afresh after sending', async () => {
    const wrapper = await open()
    await mentionByName(wrapper, '李小雨')
    expect(wrapper.find('.comment__users').exists()).toBe(false)
    await mentionByName(wrapper, '李小雨')
    expect(shown).toEqual(['toast 已经艾特'])
    await mentionByName(wrapper, '陈浩然')
    // The first mention replaces the invitation and the second is added behind it.
    expect(field(wrapper).attributes('placeholder')).toBe('@ 李小雨 @ 陈浩然')
    await wrapper.get('[aria-label="发送"]').trigger('click')
    await flushPromises()
    expect(field(wrapper).attributes('placeholder')).toBe('留下你的精彩评论吧')
    await mentionByName(wrapper, '陈浩然')
    await wrapper.get('[aria-label="发送"]').trigger('click')
    expect(server.sent('comment').map(body => body.aite_ids)).toEqual(['3,4', '4'])
  })

  it('keeps a mention beside the reply it is written in', async () => {
    const wrapper = await open()
    await wrapper.findAll('.box-comment__reply')[0]!.trigger('click')
    await mentionByName(wrapper, '陈浩然')
    // Two spaces are right here: the reply's prefix ends with one and the mention brings its own.
    expect(field(wrapper).attributes('placeholder')).toBe('回复 成员1 :  @ 陈浩然')
  })

  it('reloads the list after an accepted comment', async () => {
    const wrapper = await open()
    await field(wrapper).setValue('加油')
    await wrapper.get('[aria-label="发送"]').trigger('click')
    await flushPromises()
    // One request from mounting and one from the accepted comment.
    expect(server.sent('commentList')).toHaveLength(2)
    expect(field(wrapper).element.value).toBe('')
    expect(names(wrapper)).toEqual(['评论1', '评论11', '评论2'])
  })

  // The blank text goes to the server as typed, and the refusal comes from there. The form may be
  // reset only after an accepted comment; reset earlier, the member would lose both the text and
  // the comment being answered. The single `commentList` call shows that a refusal does not
  // reload.
  it('keeps the text, the answered comment and the list when the comment is refused', async () => {
    server.reply('comment', refused('评论内容不能为空'))
    const wrapper = await open()
    await wrapper.findAll('.box-comment__reply')[0]!.trigger('click')
    await field(wrapper).setValue('  ')
    await wrapper.get('[aria-label="发送"]').trigger('click')
    await flushPromises()
    expect(server.sent('comment')[0]).toMatchObject({ content: '  ', comment_pid: 1 })
    expect(shown).toEqual(['toast 评论内容不能为空'])
    expect(field(wrapper).element.value).toBe('  ')
    expect(field(wrapper).attributes('placeholder')).toBe('回复 成员1 : ')
    expect(server.sent('commentList')).toHaveLength(1)
  })

  it('likes a comment on the comment channel and moves its heart', async () => {
    server.reply('star', '点赞成功')
    const wrapper = await open()
    // Hearts are counted like the reply buttons, so position 2 is comment 2. It starts with `zan`
    // 0 and therefore reads 1 after the like.
    const like = wrapper.findAll('.box-comment__like')[2]!
    await like.trigger('click')
    await flushPromises()
    expect(server.sent('star')).toEqual([{ content_id: 2, type: 1, channel: 4 }])
    expect(like.text()).toBe('1')
    expect(like.get('img').attributes('src')).toContain('heart-fill')
    expect(shown).toEqual(['toast 点赞成功'])
  })

  it('shows member text as text, never as markup', async () => {
    server.reply('commentList', { count: 1, list: [commentOf(5, { content: '<img src=x onerror=alert(1)>', aite_members: [{ nickname: '<b>王</b>' }] })] })
    const wrapper = mount(Comment, { props: { cid: 7, type: 'course' } })
    await flushPromises()
    expect(server.sent('commentList')).toEqual([{ timeline_id: '7', type: '2', page: '1' }])
    // The mentioned nickname is put before the content with an @ and a space. Tags can be read
    // back as text only when neither part was parsed as markup.
    expect(wrapper.get('.box-comment__text').text()).toBe('@<b>王</b> <img src=x onerror=alert(1)>')
    expect(wrapper.find('.box-comment__text img').exists()).toBe(false)
  })

  describe('a page at a time', () => {
    // a whole page, then a short one: the short one is the last
    const pageOf = (page: unknown) => page === '1'
      ? Array.from({ length: COMMENTS_PAGE }, (_, i) => commentOf(100 - i, { childs: [] }))
      : [commentOf(50, { childs: [] }), commentOf(49, { childs: [] })]

    async function openPaged() {
      // The count covers both pages, yet the end is recognised by the page's length: the second
      // answer holds 2 comments, fewer than `COMMENTS_PAGE`.
      server.reply('commentList', call => ({ count: COMMENTS_PAGE + 2, list: pageOf(call.args.page) }))
      const wrapper = mount(Comment, { props: { cid: 7, type: 'dynamic' } })
      await flushPromises()
      return wrapper
    }

    // Runs after a failed test too, so the stubbed observer cannot leak into the next one.
    afterEach(() => vi.unstubAllGlobals())

    it('asks for the older comments from the end of a whole page, and for none after a short one', async () => {
      const wrapper = await openPaged()
      expect(names(wrapper)).toHaveLength(COMMENTS_PAGE)
      await wrapper.get('.comment__older').trigger('click')
      await flushPromises()
      expect(server.sent('commentList').map(args => args.page)).toEqual(['1', '2'])
      // Ids run down from 100, so the first page ends at 81 and the older comments have to follow
      // it rather than replace it.
      expect(names(wrapper).slice(-3)).toEqual(['评论81', '评论50', '评论49'])
      expect(wrapper.find('.comment__older').exists()).toBe(false)
    })

    it('asks for them as the end of the list comes into view, in a sheet or on the page', async () => {
      const observed: Array<{ target: Element, tell: (inView: boolean) => Promise<void> }> = []
      // Has to be in place before mounting, because the section creates its observer then. The
      // stub keeps each target with a `tell` function that plays the browser's report of it coming
      // into view or leaving it.
      vi.stubGlobal('IntersectionObserver', class {
        constructor(private callback: IntersectionObserverCallback) {}
        observe(target: Element) {
          observed.push({ target, tell: async inView => this.callback([{ target, isIntersecting: inView } as IntersectionObserverEntry], this as unknown as IntersectionObserver) })
        }

        unobserve() {}
        disconnect() {}
      })
      const wrapper = await openPaged()
      // Other elements may be observed as well; the newest target is taken, and its text confirms
      // that it is the end of the list.
      const end = observed.at(-1)!
      expect(end.target.textContent).toContain('查看更多评论')
      // Observers also report a target that is out of view, and such a report must not load
      // anything.
      await end.tell(false)
      expect(server.sent('commentList')).toHaveLength(1)
      await end.tell(true)
      await flushPromises()
      expect(server.sent('commentList').map(args => args.page)).toEqual(['1', '2'])
      expect(names(wrapper)).toHaveLength(COMMENTS_PAGE + 2)
    })

    // Page 2 is loaded first, so the reload has something to drop: asking for page 1 again must
    // replace both pages, leaving `COMMENTS_PAGE` comments and not two more. Enter in the field
    // sends just as the button does.
    it('starts again from the first page once a comment is sent', async () => {
      const wrapper = await openPaged()
      await wrapper.get('.comment__older').trigger('click')
      await flushPromises()
      await field(wrapper).setValue('加油')
      await field(wrapper).trigger('keydown', { key: 'Enter' })
      await flushPromises()
      expect(server.sent('commentList').map(args => args.page)).toEqual(['1', '2', '1'])
      expect(names(wrapper)).toHaveLength(COMMENTS_PAGE)
    })
  })
})

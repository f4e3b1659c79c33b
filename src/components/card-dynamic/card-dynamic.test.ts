/*
 * Mounts the card with one item and a `model` that selects its look, then checks the markup that
 * comes out: picture and its loading hints, counters, labels, title style and addresses. Most
 * cases go through the `card` helper; those that need a position, a changing prop or real click
 * bubbling mount the component themselves. No server is involved, as the card draws from its
 * props.
 */
import type { CardItem } from './card-item'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CardDynamic from './card-dynamic.vue'

/**
 * Passes no `cidx`, so tests that depend on the card's position have to mount it directly.
 */
function card(model: string, list: CardItem) {
  return mount(CardDynamic, { props: { model, list } })
}

describe('cardDynamic look "0"', () => {
  it('shows the video poster with a play mark when there is no picture', () => {
    const wrapper = card('0', { imgsrc: '', videosrc: 'https://cdn.example.com/v/42.mp4', title: '跳绳' })
    // The poster address is the video's own address with ".jpg" added, the same rule the upload
    // entries follow.
    expect(wrapper.get('.card__pic').attributes('src')).toBe('https://cdn.example.com/v/42.mp4.jpg')
    expect(wrapper.find('.card__play').exists()).toBe(true)
  })

  it('prefers the picture and shows no play mark without a video', () => {
    const wrapper = card('0', { imgsrc: '/files/a.jpg' })
    expect(wrapper.get('.card__pic').attributes('src')).toBe('/files/a.jpg')
    expect(wrapper.find('.card__play').exists()).toBe(false)
  })

  it('shows nothing at all when donshow is set', () => {
    const wrapper = card('0', { donshow: true, title: '已屏蔽', imgsrc: '/files/a.jpg' })
    expect(wrapper.text()).toBe('')
    expect(wrapper.find('img').exists()).toBe(false)
  })

  it.each([
    [1, 'heart-fill'],
    [true, 'heart-fill'],
    [0, 'heart'],
    [undefined, 'heart'],
  ])('draws islike %s as %s', (islike, icon) => {
    const wrapper = card('0', { islike, likenum: 7 })
    expect(wrapper.get('.card__foot .card__icon').attributes('src')).toBe(`/static/icon/${icon}.png`)
    expect(wrapper.get('.card__count').text()).toBe('7')
  })

  it('raises close with its position from the close mark alone', async () => {
    const wrapper = mount(CardDynamic, { props: { cidx: 6, list: { issheild: true } }, attachTo: document.body })
    let cardTaps = 0
    // A native listener on the root counts clicks that bubble up from inside the card. It has to
    // stay at 0, or closing a card would also count as a tap on it.
    wrapper.element.addEventListener('click', () => cardTaps++)
    await wrapper.get('.card__close').trigger('click')
    expect(wrapper.emitted('close')).toEqual([[6]])
    expect(cardTaps).toBe(0)
    wrapper.unmount()
  })

  it('has no close mark unless issheild', () => {
    expect(card('0', {}).find('.card__close').exists()).toBe(false)
  })

  // The width stays 360 and the height follows the picture's shape, with the ratio held between
  // 1:2 and 2:1. 1200x900 gives 360 * 900 / 1200 = 270; 400x2000 would give 1800 and is cut to
  // 720; 3000x500 would give 60 and is raised to 180.
  it.each([
    ['its own shape', { imgWidth: 1200, imgHeight: 900 }, 360, 270],
    ['a tall one held at 1:2', { imgWidth: 400, imgHeight: 2000 }, 360, 720],
    ['a flat one held at 2:1', { imgWidth: 3000, imgHeight: 500 }, 360, 180],
    ['a square where the size is unknown', {}, 360, 360],
    ['a square for a size of 0', { imgWidth: 0, imgHeight: 0 }, 360, 360],
  ])('gives its picture %s before it arrives', (_, size, width, height) => {
    const pic = card('0', { imgsrc: '/files/a.jpg', ...size }).get('.card__pic')
    expect([pic.attributes('width'), pic.attributes('height')]).toEqual([String(width), String(height)])
    expect(pic.attributes('style')).toContain(`aspect-ratio: ${width} / ${height}`)
  })

  it('offers the sized copies of a stored picture at half the column\'s width', () => {
    const pic = card('0', { imgsrc: 'https://larkspan.example/files/0123456789abcdef0123456789abcdef.jpg' }).get('.card__pic')
    expect(pic.attributes('srcset')).toBe('https://larkspan.example/files/0123456789abcdef0123456789abcdef.jpg.w360 360w, https://larkspan.example/files/0123456789abcdef0123456789abcdef.jpg.w720 720w')
    // On a 390px wide screen this comes to (390 - 32) / 2 = 179px, so a display with two pixels
    // per unit needs 358 and the 360 copy is enough.
    expect(pic.attributes('sizes')).toBe('calc((min(100vw, 480px) - 32px) / 2)')
  })

  // Positions count from 0, so the neighbouring rows 3 and 4 pin the border: the first four cards
  // load at once, later ones wait.
  it.each([
    [0, 'eager', 'high'],
    [3, 'eager', 'high'],
    [4, 'lazy', 'low'],
    [21, 'lazy', 'low'],
  ])('fetches the picture of card %i %s, with priority %s', (cidx, loading, priority) => {
    const pic = mount(CardDynamic, { props: { cidx, list: { imgsrc: '/files/a.jpg' } } }).get('.card__pic')
    expect(pic.attributes('loading')).toBe(loading)
    expect(pic.attributes('fetchpriority')).toBe(priority)
  })
})

describe('cardDynamic counters and texts', () => {
  // A count of 0 must still be drawn, while an absent one leaves its element out, so a plain
  // truthiness check in the card would fail the first row.
  it.each([
    ['both present as 0', { mes: 0, collection: 0 }, '0', '0'],
    ['both absent', {}, null, null],
    ['only mes', { mes: 12 }, '12', null],
  ])('look "4" with %s', (_, counts, mes, collection) => {
    const wrapper = card('4', { title: '课程', ...counts })
    // `get` throws on a missing element, so existence is checked first and null stands for "not
    // drawn", distinct from empty text.
    const text = (selector: string) => (wrapper.find(selector).exists() ? wrapper.get(selector).text() : null)
    expect(text('.card__mes')).toBe(mes)
    expect(text('.card__collection')).toBe(collection)
  })

  // The status may come as a number or as text, and both forms of 2 must end the match.
  it.each([
    [2, '已结束', true],
    ['2', '已结束', true],
    [1, '现在报名', false],
    [undefined, '现在报名', false],
  ])('look "5" with status %s shows %s', (status, label, grey) => {
    const button = card('5', { title: '联赛', status }).get('.card__button')
    expect(button.text()).toBe(label)
    expect(button.classes('card__button--ended')).toBe(grey)
  })

  it('look "6" shows views and post count in one line', () => {
    expect(card('6', { title: '#跳绳', browse: 120, dynamic: 8 }).text()).toContain('120浏览·8条动态')
  })

  it('look "1" shows hits and stars beside their icons', () => {
    const wrapper = card('1', { title: '文章', hits: 30, star: 4 })
    // The text is the two counts run together: 30 hits, then 4 stars.
    expect(wrapper.get('.card__stats').text()).toBe('304')
    expect(wrapper.findAll('.card__stats img').map(img => img.attributes('src')))
      .toEqual(['/static/icon/browse.png', '/static/icon/star.png'])
  })

  it('look "3" shows the play mark and time badge of a video', () => {
    const wrapper = card('3', { isvideo: true, time: '03:20' })
    expect(wrapper.find('.card__play').exists()).toBe(true)
    expect(wrapper.get('.card__badge').text()).toBe('03:20')
  })
})

describe('cardDynamic title style', () => {
  it('keeps the first style on a picture tile but follows it on look "4"', async () => {
    const tile = mount(CardDynamic, { props: { model: '2', titleStyle: { color: 'red' } } })
    const row = mount(CardDynamic, { props: { model: '4', titleStyle: { color: 'red' } } })
    // Awaiting `setProps` lets the re-render finish, so the red found on the tile afterwards is
    // really kept and not just an update still pending.
    await tile.setProps({ titleStyle: { color: 'blue' } })
    await row.setProps({ titleStyle: { color: 'blue' } })
    expect(tile.get('.card__over').attributes('style')).toContain('color: red')
    expect(row.get('.card__title').attributes('style')).toContain('color: blue')
  })
})

describe('cardDynamic addresses', () => {
  it('keeps a member-given script address off the card', () => {
    const wrapper = card('0', { imgsrc: 'javascript:alert(1)', avatar_url: 'javascript:alert(2)' })
    expect(wrapper.findAll('img').map(img => img.attributes('src') ?? '')).not.toContain('javascript:alert(1)')
    // Searching the whole markup also covers the avatar and attributes other than `src`.
    expect(wrapper.html()).not.toContain('javascript:')
  })
})

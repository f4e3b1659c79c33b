/*
 * Checks how the card list arranges its cards and which id and position it reports for a tap.
 * Arrangement "0" has two columns, "1" a plain list and "2" picture tiles. The short lists are
 * read directly from the mounted markup, while the long feed needs fakeLayout to supply sizes and
 * scrolling, so that only the cards near the view are rendered.
 */
import type { CardItem } from '@/components/card-dynamic/card-item'
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { fakeLayout } from '@/components/virtual-list/fake-layout'
import Nlayout from './nlayout.vue'

/**
 * Ids start at 100 so that an id and a position are never equal, and an event that mixes them up
 * fails.
 */
function cards(count: number, extra: (index: number) => CardItem = () => ({})): CardItem[] {
  return Array.from({ length: count }, (_, index) => ({ id: 100 + index, title: `帖子${index}`, ...extra(index) }))
}

function columnTitles(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.nlayout__column').map(column =>
    column.findAll('.nlayout__cell').map((cell) => {
      const title = cell.find('.card__title')
      // A cell without a title is kept as null, so an empty place in a column stays visible in the
      // comparison.
      return title.exists() ? title.text() : null
    }))
}

describe('nlayout arrangement "0"', () => {
  it('puts even positions in the left column and odd ones in the right', () => {
    const wrapper = mount(Nlayout, { props: { list: cards(5) } })
    expect(columnTitles(wrapper)).toEqual([['帖子0', '帖子2', '帖子4'], ['帖子1', '帖子3']])
  })

  it('gives the id and list position of the tapped card', async () => {
    const wrapper = mount(Nlayout, { props: { list: cards(5) } })
    // The right column begins with position 1, whose id is 101.
    await wrapper.findAll('.nlayout__column')[1]!.find('.nlayout__cell').trigger('click')
    expect(wrapper.emitted('liTap')).toEqual([[101, 1]])
  })

  it('keeps the cell of a hidden card so the others stay in their columns', () => {
    const wrapper = mount(Nlayout, {
      props: { list: cards(5, index => ({ donshow: index === 2 })), rowStyle: { height: '200px' } },
    })
    expect(columnTitles(wrapper)).toEqual([['帖子0', null, '帖子4'], ['帖子1', '帖子3']])
    // Cells are found column by column, so index 1 is the second cell on the left: the hidden card
    // at position 2, which gets its height from rowStyle.
    expect(wrapper.findAll('.nlayout__cell')[1]!.attributes('style')).toContain('height: 200px')
  })
})

describe('nlayout card buttons', () => {
  it.each(['0', '1', '2'])('arrangement "%s" makes each card a button named by its title that reports the tap', async (model) => {
    const wrapper = mount(Nlayout, { props: { model, list: cards(3) } })
    // two columns list the left one first
    const buttons = wrapper.findAll('button.nlayout__press')
    // Sorting makes the check independent of the order in which an arrangement lists its cards.
    expect(buttons.map(button => button.attributes('aria-label')).sort()).toEqual(['帖子0', '帖子1', '帖子2'])
    await buttons.find(button => button.attributes('aria-label') === '帖子2')!.trigger('click')
    expect(wrapper.emitted('liTap')).toEqual([[102, 2]])
  })

  it('names a card without a title by its author and gives a hidden card no button', () => {
    const list = [{ id: 1, name: '小明' }, { id: 2, title: '藏起来', donshow: true }]
    const wrapper = mount(Nlayout, { props: { list } })
    // The author's name stands in for a missing title, while the hidden card gets no button even
    // though it has a title.
    expect(wrapper.findAll('button.nlayout__press').map(button => button.attributes('aria-label'))).toEqual(['小明'])
  })
})

describe('nlayout close mark', () => {
  // Arrangement "0" hands on the position of the closed card, and "1" raises no close at all. In
  // both, the press on the mark must not reach the card's own tap.
  it.each([
    ['0', [[3]]],
    ['1', undefined],
  ])('arrangement "%s" passes close on as %j, never as a card tap', async (model, closes) => {
    const wrapper = mount(Nlayout, { props: { model, list: cards(4, () => ({ issheild: true })) } })
    // the fourth mark in the page: in two columns that is the right column's second card, position 3
    await wrapper.findAll('.card__close')[3]!.trigger('click')
    expect(wrapper.emitted('close')).toEqual(closes)
    expect(wrapper.emitted('liTap')).toBeUndefined()
  })
})

describe('nlayout other arrangements', () => {
  it('lists the cards in order in arrangement "1" with the asked look', async () => {
    const wrapper = mount(Nlayout, { props: { model: '1', limodel: '5', list: cards(3) } })
    expect(wrapper.findAll('.card--5').map(card => card.find('.card__title').text())).toEqual(['帖子0', '帖子1', '帖子2'])
    await wrapper.findAll('.nlayout__item')[2]!.trigger('click')
    expect(wrapper.emitted('liTap')).toEqual([[102, 2]])
  })

  it('always uses picture tiles in arrangement "2"', () => {
    // The limodel given here is ignored in this arrangement, as the missing card--0 shows.
    const wrapper = mount(Nlayout, { props: { model: '2', limodel: '0', list: cards(2) } })
    expect(wrapper.findAll('.card--2')).toHaveLength(2)
    expect(wrapper.find('.card--0').exists()).toBe(false)
  })
})

describe('nlayout with a long feed', () => {
  let page: ReturnType<typeof fakeLayout> | undefined
  afterEach(() => {
    // The page is set only once longFeed has run, hence the optional call.
    page?.restore()
    document.body.innerHTML = ''
  })

  async function longFeed(model: string) {
    page = fakeLayout(800)
    const wrapper = mount(Nlayout, { props: { model, list: cards(1000), estimate: 200 }, attachTo: document.body })
    // The wrapper has to be mounted before it can be placed, and the scroll to 0 comes last so
    // that the first window is worked out with the fake sizes.
    page.place(wrapper.element)
    await page.scrollTo(0)
    return wrapper
  }

  // Drops the two characters before the number in each title, which gives back the card's list
  // position.
  const positions = (cells: ReturnType<ReturnType<typeof mount>['findAll']>) =>
    cells.map(cell => Number(cell.find('.card__title').text().slice(2)))

  it('renders in each column only the cards within a screen of the view, each in its own column', async () => {
    const wrapper = await longFeed('0')
    await page!.scrollTo(20_000)
    // the n-th card of a column lies at n × 208 px (200 px and a gap of 8); a screen either side of the
    // view is 19 200–21 600 px: the 92nd to 103rd cards of each column
    const [left, right] = wrapper.findAll('.nlayout__column').map(column => positions(column.findAll('.nlayout__cell')))
    expect(left!.every(index => index % 2 === 0) && right!.every(index => index % 2 === 1)).toBe(true)
    // The 92nd card of the left column has list position 2 × 92 = 184, and twelve even positions
    // from there end at 206, the 103rd.
    expect(left).toEqual(Array.from({ length: 12 }, (_, i) => 184 + 2 * i))
    // Two columns of about twelve cells stay well below 40, against 1000 cards in the list.
    expect(wrapper.findAll('.nlayout__cell').length).toBeLessThan(40)
  })

  it.each(['0', '1'])('gives a windowed card\'s own id and position when tapped, in arrangement "%s"', async (model) => {
    const wrapper = await longFeed(model)
    await page!.scrollTo(40_000)
    const cell = wrapper.findAll(model === '0' ? '.nlayout__cell' : '.nlayout__item')[3]!
    // The position is read from the rendered title, because the cell's index within the window
    // says nothing about its place in the list.
    const index = positions([cell])[0]!
    await cell.trigger('click')
    expect(wrapper.emitted('liTap')).toEqual([[100 + index, index]])
    // Proves that the window really moved: unscrolled, the fourth cell would hold one of the first
    // cards.
    expect(index).toBeGreaterThan(100)
  })
})

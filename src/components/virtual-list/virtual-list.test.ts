/*
 * Checks the layout arithmetic on plain numbers first, then the mounted list on a faked page 800
 * px high. The mounted cases scroll or measure through `page` and then mostly read back two
 * things: the numbers in the titles of the rendered cells and the paddings of the root. With an
 * estimate of 100 px and no gap, both can be worked out by hand, and heights stay estimates until
 * a case calls `page.measure`.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import { cellsBetween, layoutColumns, sharedShift, spaceAround } from './column-layout'
import { fakeLayout } from './fake-layout'
import VirtualList from './virtual-list.vue'

describe('column layout', () => {
  // Column 0 gets heights 100, 120 and 140, so its tops are 0, 100 + 8 = 108 and 108 + 120 + 8 =
  // 236, and its total is 236 + 140 = 376. The table below relies on these numbers.
  const layout = layoutColumns(5, 2, index => 100 + index * 10, 8)

  it('deals positions to the columns in turn and stacks them with the gap', () => {
    expect(layout.map(column => column.indices)).toEqual([[0, 2, 4], [1, 3]])
    expect(layout[0]!.tops).toEqual([0, 108, 236])
    expect(layout[0]!.total).toBe(376)
    expect(layout[1]!.total).toBe(248)
  })

  // Both ends of a range are inclusive: touching a cell's edge at 100 or 236 keeps it. A range
  // inside a gap keeps nothing, yet its paddings still add up to the whole column, 108 + 268 =
  // 376.
  it.each([
    ['the whole column', -1000, 1000, [0, 3], [0, 0]],
    ['a range that only touches the first cell\'s bottom', 100, 100, [0, 1], [0, 276]],
    ['the gap between two cells', 101, 107, [1, 1], [108, 268]],
    ['the last cell from its top', 236, 236, [2, 3], [236, 0]],
    ['below the column', 400, 900, [3, 3], [376, 0]],
  ])('keeps for %s the cells that reach into it and the space of the others', (_, from, to, [start, end], [above, below]) => {
    const range = cellsBetween(layout[0]!, from, to)
    expect(range).toEqual({ start, end })
    expect(spaceAround(layout[0]!, range)).toEqual({ above, below })
  })

  // Columns can only be scrolled together, so the smallest move in a common direction wins, and
  // columns that disagree or stand still give 0.
  it.each([
    [[120], 120],
    [[-40], -40],
    [[30, 50], 30],
    [[-30, -50], -30],
    [[30, -50], 0],
    [[30, 0], 0],
  ])('scrolls by the move all columns share: %j gives %i', (moves, shift) => {
    expect(sharedShift(moves)).toBe(shift)
  })
})

describe('virtualList', () => {
  let page: ReturnType<typeof fakeLayout>

  beforeEach(() => {
    page = fakeLayout(800)
  })
  afterEach(() => {
    page.restore()
    document.body.innerHTML = ''
  })

  async function list(count: number, props: Record<string, unknown> = {}) {
    const items = Array.from({ length: count }, (_, index) => ({ title: `帖子${index}` }))
    // Attached to the document because an element outside it cannot take the focus, which the
    // focus case needs.
    const wrapper = mount(VirtualList<{ title: string }>, {
      props: { items, estimate: 100, gap: 0, ...props },
      slots: { default: ({ item }: { item: { title: string } }) => h('p', [item.title, h('button', '分享')]) },
      attachTo: document.body,
    })
    page.place(wrapper.element)
    await page.scrollTo(0)
    return wrapper
  }

  // The slice drops the two characters before the number, and `parseInt` stops at the button's
  // label, so a negative number is read correctly too.
  const shown = (wrapper: Awaited<ReturnType<typeof list>>) => wrapper.findAll('p').map(p => Number.parseInt(p.text().slice(2), 10))
  const padding = (wrapper: Awaited<ReturnType<typeof list>>) => {
    const style = (wrapper.element as HTMLElement).style
    return [style.paddingTop, style.paddingBottom]
  }
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

  it('renders every cell of a list no longer than windowFrom', async () => {
    const wrapper = await list(40)
    expect(shown(wrapper)).toEqual(range(0, 39))
    // Empty strings rather than '0px': a list that is not windowed gets no padding style at all.
    expect(padding(wrapper)).toEqual(['', ''])
  })

  it('renders a long list\'s cells within a screen of the view and keeps the space of the rest', async () => {
    const wrapper = await list(1000)
    // the view is 0–800 px and one more screen below it is kept: cells whose top is at most 1600 px
    expect(shown(wrapper)).toEqual(range(0, 16))
    expect(padding(wrapper)).toEqual(['0px', `${100_000 - 1700}px`])

    await page.scrollTo(50_000)
    // The kept span is 49200 to 51600 px. Cell 491 ends exactly at 49200 and cell 516 starts
    // exactly at 51600, so both count as in reach.
    expect(shown(wrapper)).toEqual(range(491, 516))
    expect(padding(wrapper)).toEqual(['49100px', `${100_000 - 51_700}px`])
  })

  it('places the cells by their measured heights and shows them again when scrolled back', async () => {
    const wrapper = await list(1000)
    await page.measure(() => 300)
    // At 300 px a cell, cell 5 starts at 1500 and cell 6 at 1800, past the 1600 px limit.
    expect(shown(wrapper)).toEqual(range(0, 5))
    // seventeen cells measured at 300 px, the others still estimated at 100 px
    expect(padding(wrapper)).toEqual(['0px', `${17 * 300 + 983 * 100 - 6 * 300}px`])

    await page.scrollTo(60_000)
    await page.measure(() => 300)
    await page.scrollTo(0)
    // Had the heights been lost while the cells were not rendered, estimates would bring back
    // cells 0 to 16 here.
    expect(shown(wrapper)).toEqual(range(0, 5))
    expect(padding(wrapper)[0]).toBe('0px')
  })

  it('keeps the top card in view where it was when cards above it turn out taller', async () => {
    const wrapper = await list(1000)
    await page.scrollTo(5000)
    expect(shown(wrapper)[0]).toBe(41)
    // cells 41 to 49 lie above the view; measured at 150 px they push card 50 down by 9 × 50 px
    await page.measure(() => 150)
    // Card 50 moves from 5000 to 41 × 100 + 9 × 150 = 5450. A single entry also shows that the
    // view is corrected once for the whole batch of heights, not cell by cell.
    expect(page.scrolledBy).toEqual([450])
    expect(shown(wrapper)).toContain(50)
  })

  it('moves the measured heights down with their cells when cells are put in front', async () => {
    const wrapper = await list(1000)
    await page.measure(() => 300)
    const older = Array.from({ length: 10 }, (_, index) => ({ title: `帖子${index - 10}` }))
    // Not awaited yet: `prepended` has to run before Vue renders the new items, or that render
    // would give the ten new cells the 300 px measured for the old ones.
    const shownAgain = wrapper.setProps({ items: [...older, ...wrapper.props('items')] })
    const exposed = wrapper.vm as unknown as { prepended: (count: number) => void, scrollToIndex: (index: number) => void }
    exposed.prepended(10)
    await shownAgain
    expect(shown(wrapper).slice(0, 11)).toEqual(range(-10, 0))
    // the ten new cells are estimated at 100 px; the old first one keeps its 300 px below them
    exposed.scrollToIndex(10)
    expect(page.scrolledBy).toEqual([1000])
    await nextTick()
    expect(shown(wrapper)).toContain(0)
  })

  it('takes no heights from a hidden page, where every cell reports a size of nothing', async () => {
    const wrapper = await list(1000)
    // A stored 0 would count as a measured height, since only undefined falls back to the
    // estimate. Seventeen cells of no height would then stretch the rendered range to cell 33.
    await page.measure(() => 0, 0)
    expect(shown(wrapper)).toEqual(range(0, 16))
    expect(padding(wrapper)).toEqual(['0px', `${100_000 - 1700}px`])
  })

  it('fills in a list that grew while its page was hidden once the page is shown again', async () => {
    const wrapper = await list(0)
    page.hide(true)
    await wrapper.setProps({ items: Array.from({ length: 1000 }, (_, index) => ({ title: `帖子${index}` })) })
    // The empty range found for the empty list stays in force, because `update` gives up when
    // there is no view to read.
    expect(shown(wrapper)).toEqual([])
    page.hide(false)
    // the list gets its box back, which the browser reports as a change of its size
    await page.measure(() => 100)
    expect(shown(wrapper)).toEqual(range(0, 16))
  })

  it('hands the focus to the list when the focused card is scrolled out, so the keys still scroll', async () => {
    const wrapper = await list(1000)
    // Card 2 is far outside cells 491 to 516, so the scroll removes the focused button from the
    // document.
    const button = wrapper.findAll('button')[2]!.element as HTMLButtonElement
    button.focus()
    await page.scrollTo(50_000)
    expect(document.activeElement).toBe(wrapper.element)
  })

  it('forgets the measured heights when the list is emptied, so a new feed starts from estimates', async () => {
    const wrapper = await list(1000)
    await page.measure(() => 300)
    // Awaited on its own so that the watcher sees a count of 0 and cuts the heights. Setting both
    // lists in one tick would go from 1000 to 1000, the watcher would not run and the old 300 px
    // would remain.
    await wrapper.setProps({ items: [] })
    await wrapper.setProps({ items: Array.from({ length: 1000 }, (_, index) => ({ title: `帖子${index}` })) })
    expect(shown(wrapper)).toEqual(range(0, 16))
  })
})

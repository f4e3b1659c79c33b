import type { CardItem } from '@/components/card-dynamic/card-item'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Nlayout from './nlayout.vue'

function cards(count: number, extra: (index: number) => CardItem = () => ({})): CardItem[] {
  return Array.from({ length: count }, (_, index) => ({ id: 100 + index, title: `帖子${index}`, ...extra(index) }))
}

function columnTitles(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.nlayout__column').map(column =>
    column.findAll('.nlayout__cell').map((cell) => {
      const title = cell.find('.card__title')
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
    await wrapper.findAll('.nlayout__column')[1]!.find('.nlayout__cell').trigger('click')
    expect(wrapper.emitted('liTap')).toEqual([[101, 1]])
  })

  it('keeps the cell of a hidden card so the others stay in their columns', () => {
    const wrapper = mount(Nlayout, {
      props: { list: cards(5, index => ({ donshow: index === 2 })), rowStyle: { height: '200px' } },
    })
    expect(columnTitles(wrapper)).toEqual([['帖子0', null, '帖子4'], ['帖子1', '帖子3']])
    expect(wrapper.findAll('.nlayout__cell')[1]!.attributes('style')).toContain('height: 200px')
  })
})

describe('nlayout close mark', () => {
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
    const wrapper = mount(Nlayout, { props: { model: '2', limodel: '0', list: cards(2) } })
    expect(wrapper.findAll('.card--2')).toHaveLength(2)
    expect(wrapper.find('.card--0').exists()).toBe(false)
  })
})

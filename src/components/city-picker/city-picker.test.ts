/*
 * Mounts the city picker on a small region tree, turns its columns by clicking items and compares
 * the column texts with the rules in region-columns.ts. Columns and buttons are looked up in the
 * whole document, while the wrapper serves only to read the raised events. The tree has to be
 * scripted on the fake server before mounting, since the picker asks for it by itself.
 */
import type { RegionNode } from '@contract'
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { refused, server } from '@/testing/fake-server'
import CityPicker from './city-picker.vue'

const node = (region_id: number, region_name: string, children?: RegionNode[]): RegionNode => ({ region_id, region_name, children })

/**
 * Only the last province has two cities, each with districts of its own, so a wrong province or
 * city shows up as different texts. Positions in the tests count from 0: province 2, city 1,
 * district 1 is 广东省, 深圳, 南山区.
 */
const TREE: RegionNode[] = [
  node(11, '北京市', [node(1101, '北京', [node(110101, '东城区'), node(110102, '西城区')])]),
  node(31, '上海市', [node(3101, '上海', [node(310101, '黄浦区'), node(310115, '浦东新区')])]),
  node(44, '广东省', [
    node(4401, '广州', [node(440103, '荔湾区'), node(440106, '天河区')]),
    node(4403, '深圳', [node(440303, '罗湖区'), node(440305, '南山区')]),
  ]),
]

async function picker(row: string) {
  // Attached to the body because the helpers below search the document, which does not reach a
  // detached mount.
  const wrapper = mount(CityPicker, { props: { show: true, row }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

function columnTexts() {
  return Array.from(document.querySelectorAll('.van-picker-column'), column =>
    Array.from(column.querySelectorAll('.van-picker-column__item'), item => item.textContent?.trim()))
}

async function turn(column: number, index: number) {
  // A column or item that is not drawn makes the click throw, so a wrong position fails here and
  // not in a later comparison.
  const item = document.querySelectorAll('.van-picker-column')[column]!.querySelectorAll<HTMLElement>('.van-picker-column__item')[index]!
  item.click()
  await flushPromises()
}

async function confirm() {
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await flushPromises()
}

beforeEach(() => {
  // No test here unmounts its picker; emptying the body keeps `querySelector` from finding an
  // earlier one first.
  document.body.innerHTML = ''
  // The usual reply; a test that needs another one replaces it before calling `picker`.
  server.reply('getCityTree', TREE)
})

describe('cityPicker drawing', () => {
  // `row` arrives as text and sets the number of columns. Each further column comes from the first
  // entry of the one before: 北京市, then 北京, then its districts.
  it.each([
    ['1', [['北京市', '上海市', '广东省']]],
    ['2', [['北京市', '上海市', '广东省'], ['北京']]],
    ['3', [['北京市', '上海市', '广东省'], ['北京'], ['东城区', '西城区']]],
  ])('with row %s starts from the first province', async (row, columns) => {
    await picker(row)
    expect(server.sent('getCityTree')).toHaveLength(1)
    expect(columnTexts()).toEqual(columns)
  })

  it.each([
    ['a refused reply', refused()],
    ['an empty tree', []],
  ])('is not drawn at all with %s', async (_, reply) => {
    server.reply('getCityTree', reply)
    await picker('3')
    expect(document.querySelector('.van-picker')).toBeNull()
  })

  it('is not drawn before the tree has arrived', async () => {
    server.hold('getCityTree')
    await picker('3')
    expect(document.querySelector('.van-picker')).toBeNull()
  })
})

describe('cityPicker column rules', () => {
  it('with two columns, turning the first replaces the second', async () => {
    await picker('2')
    await turn(0, 2)
    expect(columnTexts()).toEqual([['北京市', '上海市', '广东省'], ['广州', '深圳']])
  })

  it('with three columns, turning the first replaces the second and third from its first city', async () => {
    await picker('3')
    await turn(0, 2)
    expect(columnTexts()).toEqual([['北京市', '上海市', '广东省'], ['广州', '深圳'], ['荔湾区', '天河区']])
  })

  // City 1 has to be looked up in province 2. Looked up in province 0, which has a single city, it
  // would leave the third column empty.
  it('with three columns, turning the second replaces only the third, within the remembered province', async () => {
    await picker('3')
    await turn(0, 2)
    await turn(1, 1)
    expect(columnTexts()).toEqual([['北京市', '上海市', '广东省'], ['广州', '深圳'], ['罗湖区', '南山区']])
  })
})

describe('cityPicker confirm and cancel', () => {
  it('raises confirm with the selected node of each column, then asks for the tree again', async () => {
    const wrapper = await picker('3')
    await turn(0, 2)
    await turn(1, 1)
    await turn(2, 1)
    await confirm()
    // `value` carries whole tree nodes, children included, and `index` their positions, one entry
    // per column.
    expect(wrapper.emitted('confirm')).toEqual([[{ value: [TREE[2], TREE[2]!.children![1], TREE[2]!.children![1]!.children![1]], index: [2, 1, 1] }]])
    expect(server.sent('getCityTree')).toHaveLength(2)
  })

  // The second confirm follows without any turn, so its 11 and 1101 prove that the choice of 31
  // was dropped. The requests add up to one on mounting and one after each confirm.
  it('starts again from the first province after a confirm', async () => {
    const wrapper = await picker('2')
    await turn(0, 1)
    await confirm()
    await confirm()
    const results = wrapper.emitted<[{ value: RegionNode[] }]>('confirm')!
    expect(results.map(([result]) => result.value.map(region => region.region_id))).toEqual([[31, 3101], [11, 1101]])
    expect(server.sent('getCityTree')).toHaveLength(3)
  })

  // `show` stays true after the first cancel, as the picker leaves closing to its parent; the
  // overlay is therefore still there for the second tap.
  it('raises cancel from its cancel button and from a tap outside', async () => {
    const wrapper = await picker('3')
    document.querySelector<HTMLElement>('.van-picker__cancel')!.click()
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    expect(wrapper.emitted('cancel')).toHaveLength(2)
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })
})

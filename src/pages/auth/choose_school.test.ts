import type { MountedPage } from '@/testing/mount-page'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import CityPicker from '@/components/city-picker/city-picker.vue'
import { mountPage, server } from '@/testing/mount-page'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))
const position = vi.hoisted(() => ({ longitude: 0, latitude: 0 }))
vi.mock('@/platform/device', async original => ({
  ...await original<typeof import('@/platform/device')>(),
  getPosition: async () => ({ ...position }),
}))

const SCHOOLS = [
  { school_id: 1, name: '阳光实验小学', region_name: '北京市东城区' },
  { school_id: 2, name: '东湖第二小学', region_name: '武汉市武昌区' },
]
const node = (region_id: number, region_name: string) => ({ region_id, region_name, children: [] })

beforeEach(() => {
  Object.assign(position, { longitude: 0, latitude: 0 })
  server.reply('getCityTree', [{ ...node(11, '北京市'), children: [{ ...node(1101, '市辖区'), children: [node(110101, '东城区')] }] }])
  server.reply('getSchoolList', call => ({ list: Number(call.args.page) === 1 ? SCHOOLS : [] }))
})

const openChooser = (query: Record<string, number> = {}) => mountPage('pages/auth/choose_school', { query, below: ['pages/index/index'] })
const names = (page: MountedPage) => page.wrapper.findAll('.choose-school__name').map(n => n.text())
const regionLine = (page: MountedPage) => page.wrapper.get('.choose-school__maptext').text()

async function search(page: MountedPage, text: string) {
  await page.wrapper.get('.choose-school__input').setValue(text)
  await page.wrapper.get('form').trigger('submit')
  await flushPromises()
}

async function pickRegion(page: MountedPage, value: ReturnType<typeof node>[]) {
  await page.wrapper.get('.choose-school__change').trigger('click')
  page.wrapper.findComponent(CityPicker).vm.$emit('confirm', { value, index: [] })
  await flushPromises()
}

describe('finding a school', () => {
  const emptyText = (page: MountedPage) => page.wrapper.find('.empty-state').exists() ? page.wrapper.get('.empty-state').text() : ''

  it('points at 修改地区 when the district at the position has no school', async () => {
    Object.assign(position, { longitude: 116.41, latitude: 39.91 })
    server.reply('getAddress', { adcode: '110101', city: '北京市', district: '东城区' })
    server.reply('getSchoolList', { list: [] })
    const page = await openChooser()
    expect(emptyText(page)).toContain('还没有可选的学校，点击上方的“修改地区”')
  })

  it('points at 修改地区 without a position, until a region with schools is picked', async () => {
    const page = await openChooser()
    expect(emptyText(page)).toContain('没有获取到你的位置，点击上方的“修改地区”')
    await pickRegion(page, [node(11, '北京市'), node(1101, '市辖区'), node(110101, '东城区')])
    expect(names(page)).toEqual(['阳光实验小学', '东湖第二小学'])
    expect(emptyText(page)).toBe('')
  })

  it('lists the schools of the district at the position, under its name', async () => {
    Object.assign(position, { longitude: 116.41, latitude: 39.91 })
    server.reply('getAddress', { adcode: '110101', city: '北京市', district: '东城区' })
    const page = await openChooser()
    expect(server.sent('getAddress')).toEqual([{ lng: '116.41', lat: '39.91' }])
    expect(server.sent('getSchoolList')).toEqual([{ region_id: '110101', keyword: '', page: '1' }])
    expect(regionLine(page)).toBe('当前地区：北京市东城区')
    expect(names(page)).toEqual(['阳光实验小学', '东湖第二小学'])
  })

  it('without a position lists nothing and names no region until one is picked', async () => {
    const page = await openChooser()
    await page.reachBottom()
    expect(server.sent('getAddress')).toEqual([])
    expect(server.sent('getSchoolList')).toEqual([])
    expect(regionLine(page)).toBe('当前地区：')
    expect(names(page)).toEqual([])
  })

  it('searches the region shown with the keyword, emptying the list first so a repeated search lists each school once', async () => {
    const page = await openChooser()
    await search(page, ' 小学 ')
    await search(page, '小学')
    expect(server.sent('getSchoolList')).toEqual([{ region_id: '0', keyword: '小学', page: '1' }, { region_id: '0', keyword: '小学', page: '1' }])
    expect(names(page)).toEqual(['阳光实验小学', '东湖第二小学'])
  })

  it.each([
    ['a district', [node(42, '湖北省'), node(4201, '武汉市'), node(420106, '武昌区')], '420106', '武汉市武昌区'],
    ['a city without districts', [node(46, '海南省'), node(4604, '儋州市')], '4604', '儋州市'],
  ])('a region choice of %s searches its deepest region and shows the names below the province', async (_case, value, regionId, shown) => {
    const page = await openChooser()
    await pickRegion(page, value)
    expect(server.sent('getSchoolList')).toEqual([{ region_id: regionId, keyword: '', page: '1' }])
    expect(regionLine(page)).toBe(`当前地区：${shown}`)
    expect(page.wrapper.findComponent(CityPicker).props('show')).toBe(false)
  })

  it.each([
    [{}, { school_id: '2' }],
    [{ modify: 1 }, { school_id: '2', modify: '2' }],
  ])('a tap on a school opened with %j opens the class page with %j', async (query, expected) => {
    const page = await openChooser(query)
    await search(page, '东湖')
    await page.wrapper.findAll('.choose-school__school')[1]!.trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/auth/fill_in', query: expected })
  })
})

/*
 * Checks getCityTree and getAddress against one temporary app. The tree is fetched once before the
 * tests and shared as a list of provinces, which the first group walks down to cities and
 * districts. The second group sends positions and compares whole envelopes: a place with its
 * adcode, a 404 outside the country, or a 422 for unusable parameters. One test ties the two
 * together by looking up the city part of each returned code in the tree.
 */
import type { RegionNode } from '../../contract/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accepted, callOp } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'

/**
 * Both are filled in beforeAll and only read by the tests, so the order of the tests does not
 * matter.
 */
let temp: TempApp
let tree: RegionNode[]

beforeAll(async () => {
  temp = await buildTempApp()
  tree = accepted(await callOp(temp.app, 'getCityTree'))
})

afterAll(() => temp.close())

/**
 * Takes an undefined list so that calls can be nested: node(node(tree, 44)?.children, 4419) gives
 * undefined when province 44 is missing, and the expectation fails instead of the lookup throwing.
 */
function node(list: RegionNode[] | undefined, id: number): RegionNode | undefined {
  return list?.find(candidate => candidate.region_id === id)
}

/**
 * Collects the second level of the tree, as numbers; a province without children adds nothing.
 */
function cityIds(): Set<number> {
  return new Set(tree.flatMap(province => (province.children ?? []).map(city => city.region_id)))
}

/** The place at a position; like every call, it fails on anything but an HTTP 200 envelope. */
const lookup = (position: Partial<Record<'lng' | 'lat', number | string>>) => callOp(temp.app, 'getAddress', position)

describe('the region tree', () => {
  it('answers as an envelope around the provinces of the mainland', async () => {
    expect(await callOp(temp.app, 'getCityTree')).toMatchObject({ code: 200, msg: '' })
    expect(tree).toHaveLength(31)
    expect(tree.map(province => province.region_name)).toEqual(expect.arrayContaining(['北京市', '广东省', '新疆维吾尔自治区']))
  })

  it('codes provinces with two digits, cities with four and districts with six, each inside its parent', () => {
    for (const province of tree) {
      expect(String(province.region_id)).toMatch(/^\d{2}$/)
      for (const city of province.children ?? []) {
        // The parent's code is built into the pattern: under province 44 the city 4419 passes,
        // while 4501 or 441900 would fail.
        expect(String(city.region_id)).toMatch(new RegExp(`^${province.region_id}\\d{2}$`))
        for (const district of city.children ?? [])
          expect(String(district.region_id)).toMatch(new RegExp(`^${city.region_id}\\d{2}$`))
      }
    }
  })

  // Municipalities keep the same three levels as other provinces, so 110101 sits under 1101 under
  // 11. Province 50 has two cities, and 500229 must be found under 5002, not 5001.
  it.each([
    [11, 1101, '北京市', 110101, '东城区'],
    [12, 1201, '天津市', 120101, '和平区'],
    [31, 3101, '上海市', 310115, '浦东新区'],
    [50, 5001, '重庆市', 500103, '渝中区'],
    [50, 5002, '重庆郊县', 500229, '城口县'],
  ])('puts the districts of municipality %i under city %i "%s"', (provinceId, cityId, cityName, districtId, districtName) => {
    const city = node(node(tree, provinceId)?.children, cityId)
    expect(city?.region_name).toBe(cityName)
    expect(node(city?.children, districtId)?.region_name).toBe(districtName)
  })

  it('holds real counties only: no placeholder groups, development zones or townships', () => {
    const names = tree.flatMap(province => (province.children ?? []).flatMap(city => [city.region_name, ...(city.children ?? []).map(district => district.region_name)]))
    expect(names).not.toContain('市辖区')
    // Comparing the filtered names with an empty list makes a failure print the offending names.
    expect(names.filter(name => /开发区|工业园区|高新技术/.test(name))).toEqual([])
    const shijiazhuang = node(node(tree, 13)?.children, 1301)
    expect(node(shijiazhuang?.children, 130102)?.region_name).toBe('长安区')
    expect(node(shijiazhuang?.children, 130171)).toBeUndefined()
    expect(node(shijiazhuang?.children, 130181)?.region_name).toBe('辛集市')
  })

  it('gives a city without counties an empty list', () => {
    // The empty children array has to be present: toEqual would not accept a missing one in its
    // place.
    expect(node(node(tree, 44)?.children, 4419)).toEqual({ region_id: 4419, region_name: '东莞市', children: [] })
  })
})

describe('the place at a position', () => {
  it.each([
    ['the centre of Beijing\'s Dongcheng', 116.416, 39.928, { adcode: '110101', city: '北京市', district: '东城区' }],
    ['Tiananmen', 116.3912, 39.9067, { adcode: '110101', city: '北京市', district: '东城区' }],
    ['Shanghai\'s Pudong', 121.544, 31.221, { adcode: '310115', city: '上海市', district: '浦东新区' }],
    ['Guangzhou\'s Tianhe', 113.361, 23.125, { adcode: '440106', city: '广州市', district: '天河区' }],
    ['Chengdu\'s Wuhou', 104.043, 30.642, { adcode: '510107', city: '成都市', district: '武侯区' }],
    ['Chongqing\'s Chengkou county', 108.664, 31.948, { adcode: '500229', city: '重庆市', district: '城口县' }],
    ['Dongguan, a city without counties', 113.75, 23.02, { adcode: '441900', city: '东莞市', district: '' }],
    ['Xiantao, a county-level city under its province', 113.45, 30.36, { adcode: '429004', city: '仙桃市', district: '' }],
  ])('finds %s', async (_case, lng, lat, place) => {
    expect(await lookup({ lng, lat })).toEqual({ code: 200, msg: '', data: place })
  })

  it('answers with codes whose first four digits are a city of the tree', async () => {
    const cities = cityIds()
    for (const [lng, lat] of [[116.416, 39.928], [121.544, 31.221], [108.664, 31.948], [113.45, 30.36], [87.617, 43.794], [91.132, 29.657]]) {
      const { adcode } = accepted(await lookup({ lng, lat }))
      // 429004 is cut to 4290 and 500229 to 5002; Number is needed because the set holds numbers
      // while adcode is text.
      expect(cities.has(Number(adcode!.slice(0, 4)))).toBe(true)
    }
  })

  // These positions are well formed, so they get 404 and not 422; the pair 0, 0 also shows that
  // zero counts as a given value.
  it.each([
    ['Tokyo', { lng: 139.69, lat: 35.69 }],
    ['Ulaanbaatar', { lng: 106.92, lat: 47.92 }],
    ['the Gulf of Guinea', { lng: 0, lat: 0 }],
    ['the middle of the Pacific', { lng: -150, lat: 10 }],
  ])('refuses a position in %s', async (_case, query) => {
    expect(await lookup(query)).toEqual({ code: 404, msg: '该位置不在中国境内，无法确定所在地区' })
  })

  it.each([
    ['a longitude that is no number', { lng: 'east', lat: 39.9 }, '参数错误：lng 应为数字'],
    ['a latitude beyond the pole', { lng: 116.4, lat: 91 }, '参数错误：lat 不能大于 90'],
    ['a longitude below -180', { lng: -181, lat: 39.9 }, '参数错误：lng 不能小于 -180'],
    ['no latitude', { lng: 116.4 }, '参数错误：缺少 lat'],
  ])('refuses %s', async (_case, query, msg) => {
    // The message names the parameter at fault, so each case fixes the exact text as well as the
    // code.
    expect(await lookup(query)).toEqual({ code: 422, msg })
  })
})

/*
 * Checks that the fake server holds test replies to the record each operation answers with, so no
 * test can lean on a field that is not there. A reply given as a value is checked at once and
 * throws.
 */
import { describe, expect, it } from 'vitest'
import { getMatchInfo, getMatchList } from '@/common/api'
import { server } from './fake-server'

describe('replies given to the fake server', () => {
  it.each([
    ['a field the record does not have', { match_id: 1, sign_up: 3 }, '/sign_up is not a field'],
    ['a field of another type', { match_id: '1' }, '/match_id must be integer'],
  ])('are refused when they hold %s', (_case, reply, fault) => {
    expect(() => server.reply('getMatchInfo', reply as never)).toThrow(fault)
  })

  it('are refused when a list row holds a field the rows do not have', () => {
    expect(() => server.reply('getMatchList', { list: [{ match_id: 1 }, { match_id: 2, city: '武汉' }] } as never)).toThrow('/list/1/city is not a field')
  })

  it('may name only the fields a test is about', async () => {
    server.reply('getMatchInfo', { title: '春季跳绳赛' })
    expect((await getMatchInfo({ match_id: 1 })).data).toEqual({ title: '春季跳绳赛' })
  })

  it('made by a function are held to the same record once answered', async () => {
    // The function runs only when the call is answered, so its fault cannot throw here; it is
    // collected until `takeDrift` hands it over.
    server.reply('getMatchList', () => ({ list: [{ match_id: 1, joinschool: 2 }] }) as never)
    await getMatchList({ page: 1 })
    const faults = server.takeDrift()
    expect(faults).toHaveLength(1)
    expect(faults[0]).toContain('joinschool')
  })
})

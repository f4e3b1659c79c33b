import { describe, expect, it } from 'vitest'
import { fileAddressAt, withFileAddresses } from './file-address.ts'
import { shownDate, shownDuration, shownMinute } from './time.ts'

const NAME = '0123456789abcdef0123456789abcdef.png'
const files = fileAddressAt('https://cdn.example')

describe('shown times', () => {
  it.each([
    ['a UTC evening', '2026-03-01T16:30:00.000Z', '2026-03-02', '2026-03-02 00:30'],
    ['a UTC morning', '2026-03-01T01:05:59.000Z', '2026-03-01', '2026-03-01 09:05'],
    ['no time', '', '', ''],
    ['a broken time', 'yesterday', '', ''],
  ])('show %s as the date and minute in China', (_case, iso, date, minute) => {
    expect([shownDate(iso), shownMinute(iso)]).toEqual([date, minute])
  })

  it.each([[4, '00:04'], [65, '01:05'], [59.6, '01:00'], [3600, '60:00'], [0, '']])('show %s seconds as %s', (seconds, shown) => {
    expect(shownDuration(seconds)).toBe(shown)
  })
})

describe('file addresses', () => {
  it('put a stored name on the origin, and nothing for no file', () => {
    expect([files(NAME), files(null), files(undefined), files('')]).toEqual([`https://cdn.example/files/${NAME}`, '', '', ''])
  })

  it('make the stored pictures of a body absolute and leave every other source alone', () => {
    const html = `<p><img src="/files/${NAME}"><img src="/static/logo.png"><img src="https://elsewhere.example/files/${NAME}"></p>`
    expect(withFileAddresses(html, files)).toBe(`<p><img src="https://cdn.example/files/${NAME}"><img src="/static/logo.png"><img src="https://elsewhere.example/files/${NAME}"></p>`)
  })
})

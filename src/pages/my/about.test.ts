/*
 * Mounts the about page with its settings page below it and checks the name, version and logo
 * shown, and where two rows lead. The device module is replaced by one shared object, which each
 * test starts with blank and the table cases fill before mounting.
 */
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/testing/mount-page'

/**
 * `vi.mock` is hoisted above the imports, so the object its factory reads must be hoisted too.
 */
const mocks = vi.hoisted(() => ({ app: { name: '', versionName: '' } }))

vi.mock('@/platform/device', () => ({ appInfo: mocks.app }))

const row = (w: VueWrapper, title: string) => w.findAll('.settings-row').find(r => r.text().startsWith(title))!

beforeEach(() => {
  // Mutated in place: the mocked module holds this very object, so a new one would go unseen.
  Object.assign(mocks.app, { name: '', versionName: '' })
})

describe('the about page', () => {
  it.each([
    ['the app\'s own information', { name: '示例应用', versionName: '2.3.1' }, ['示例应用', 'version 2.3.1', '2.3.1']],
    ['the defaults without it', { name: '', versionName: '' }, ['Larkspan', 'version 1.0.0', '1.0.0']],
  ])('shows %s', async (_, app, [name, version, update]) => {
    Object.assign(mocks.app, app)
    const { wrapper } = await mountPage('pages/my/about', { below: ['pages/my/seting'] })
    expect(wrapper.get('.about__name').text()).toBe(name)
    expect(wrapper.get('.about__version').text()).toBe(version)
    expect(row(wrapper, '版本更新').get('.settings-row__value').text()).toBe(update)
    expect(wrapper.get('.about__logo').attributes('src')).toBe('/static/applogo.png')
  })

  it('opens the privacy policy, and "版本更新" does nothing', async () => {
    const page = await mountPage('pages/my/about', { below: ['pages/my/seting'] })
    await row(page.wrapper, '版本更新').trigger('click')
    expect(page.top().route).toBe('pages/my/about')
    await row(page.wrapper, '隐私政策').trigger('click')
    expect(page.top()).toEqual({ route: 'pages/xieyi/detail', query: { id: '2' } })
  })
})

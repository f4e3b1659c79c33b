import type { VueWrapper } from '@vue/test-utils'
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { loadPage, resetPageStack } from '../auth/page-stack-fake'
import AboutPage from './about.vue'

const mocks = vi.hoisted(() => ({ nav: vi.fn(), app: { name: '', versionName: '' } }))

vi.mock('@/platform/page-stack', () => import('../auth/page-stack-fake'))
vi.mock('@/common/utils', async original => ({ ...await original<object>(), nav: mocks.nav }))
vi.mock('@/platform/device', () => ({ appInfo: mocks.app }))

const rowValue = (w: VueWrapper, title: string) => w.findAll('.settings-row').find(r => r.text().startsWith(title))!

beforeEach(() => {
  resetPageStack()
  vi.clearAllMocks()
})

describe('the about page', () => {
  it.each([
    ['the app\'s own information', { name: '示例应用', versionName: '2.3.1' }, ['示例应用', 'version 2.3.1', '2.3.1']],
    ['the defaults without it', { name: '', versionName: '' }, ['Larkspan', 'version 1.0.0', '1.0.0']],
  ])('shows %s', async (_, app, [name, version, update]) => {
    Object.assign(mocks.app, app)
    const wrapper = mount(AboutPage)
    await loadPage()
    await flushPromises()
    expect(wrapper.get('.about__name').text()).toBe(name)
    expect(wrapper.get('.about__version').text()).toBe(version)
    expect(rowValue(wrapper, '版本更新').get('.settings-row__value').text()).toBe(update)
    expect(wrapper.get('.about__logo').attributes('src')).toBe('/static/applogo.png')
  })

  it('opens the privacy policy, and "版本更新" does nothing', async () => {
    const wrapper = mount(AboutPage)
    await rowValue(wrapper, '版本更新').trigger('click')
    expect(mocks.nav).not.toHaveBeenCalled()
    await rowValue(wrapper, '隐私政策').trigger('click')
    expect(mocks.nav).toHaveBeenCalledWith('/pages/xieyi/detail?id=2')
  })
})

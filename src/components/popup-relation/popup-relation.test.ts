/*
 * Checks when the dialog asking a member to bind a school opens, what its buttons do and how it
 * closes. Stored values decide the opening: `school_id` of -1 opens it, and with a `member_id`
 * stored as well the fake server's record has the last word. Storage and server replies therefore
 * have to be in place before the component mounts. Navigation is mocked, so opening the school
 * choice shows as a recorded call.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setStorage } from '@/platform/storage'
import { server } from '@/testing/fake-server'
import PopupRelation from './popup-relation.vue'

const mocks = vi.hoisted(() => ({ openPage: vi.fn() }))
vi.mock('@/common/navigation', () => ({ openPage: mocks.openPage }))

const dialog = (wrapper: ReturnType<typeof mount>) => wrapper.find('.popup-relation__dialog')
/**
 * A closed dialog may be missing from the DOM or merely hidden; both count as closed.
 */
const isOpen = (wrapper: ReturnType<typeof mount>) => dialog(wrapper).exists() && dialog(wrapper).isVisible()

/**
 * Stores the id before mounting, as the dialog's first state is read right after the mount.
 * Without an argument nothing is stored, which is the `undefined` case. Attaching to the body lets
 * focus and visibility be checked.
 */
function mountWith(schoolId?: string) {
  if (schoolId !== undefined)
    setStorage('school_id', schoolId)
  return mount(PopupRelation, { attachTo: document.body })
}

beforeEach(() => {
  // A `school_id` or `member_id` left from another test would change whether the dialog opens.
  localStorage.clear()
  mocks.openPage.mockReset()
  document.body.innerHTML = ''
})

describe('popupRelation', () => {
  it.each([
    ['-1', true],
    ['0', false],
    ['12', false],
    [undefined, false],
  ])('with school_id %s stored is open: %s', (schoolId, open) => {
    const wrapper = mountWith(schoolId)
    expect(isOpen(wrapper)).toBe(open)
  })

  it('asks to bind a school with its two choices', () => {
    const wrapper = mountWith('-1')
    expect(dialog(wrapper).text()).toContain('是否关联学校班级')
    expect(dialog(wrapper).text()).toContain('如需交作业，请先关联你的学校和班级。')
    expect(wrapper.findAll('button').map(b => b.text())).toEqual(['暂不关联', '立即关联'])
  })

  it('opens the school choice and closes on "立即关联"', async () => {
    const wrapper = mountWith('-1')
    // Index 1 is "立即关联"; the test of the two choices fixes this order.
    await wrapper.findAll('button')[1]!.trigger('click')
    expect(mocks.openPage).toHaveBeenCalledWith('pages/auth/choose_school')
    // The click changes state at once, but the DOM follows on the next tick.
    await nextTick()
    expect(isOpen(wrapper)).toBe(false)
  })

  it.each([
    ['"暂不关联"', (w: ReturnType<typeof mount>) => w.findAll('button')[0]!.trigger('click')],
    ['a tap outside the dialog', (w: ReturnType<typeof mount>) => w.get('.van-overlay').trigger('click')],
  ])('closes without navigating on %s', async (_, dismiss) => {
    const wrapper = mountWith('-1')
    // Awaits the trigger that the table's function returns, so the click has been handled before
    // the checks.
    await dismiss(wrapper)
    await nextTick()
    expect(isOpen(wrapper)).toBe(false)
    expect(mocks.openPage).not.toHaveBeenCalled()
  })
})

describe('popupRelation for a signed-in member', () => {
  // The device holds -1 in all three cases, so the record alone makes the difference: `school_id`
  // 7 keeps the dialog closed, as does a `school_group_status` of 1 with no school yet, while
  // zeros throughout open it.
  it.each([
    ['let into a class since the device last read the record', { member_id: 9, school_id: 7, school_group_id: 31, school_group_status: 0 }, false],
    ['whose join still waits for the teacher', { member_id: 9, school_id: 0, school_group_id: 0, school_group_status: 1 }, false],
    ['who has asked for nothing', { member_id: 9, school_id: 0, school_group_id: 0, school_group_status: 0 }, true],
  ])('asks the server first, and a member %s is asked: %s', async (_case, record, open) => {
    setStorage('member_id', 9)
    // Set before the mount, because the component sends its request while mounting.
    server.reply('Menberinfo', record)
    const wrapper = mountWith('-1')
    // Lets the reply arrive and the dialog follow it before either is checked.
    await flushPromises()
    expect(server.sent('Menberinfo')).toHaveLength(1)
    expect(isOpen(wrapper)).toBe(open)
  })
})

describe('popupRelation by keyboard', () => {
  it('starts on "立即关联" and closes on Escape without navigating', async () => {
    const wrapper = mountWith('-1')
    // Focus moves after the dialog has been drawn, so one tick is not relied on here.
    await nextTick()
    await nextTick()
    expect(document.activeElement?.textContent?.trim()).toBe('立即关联')
    // Escape is sent to the dialog element itself, and counts as a dismissal: it closes without
    // opening the school choice.
    await dialog(wrapper).trigger('keydown', { key: 'Escape' })
    await nextTick()
    expect(isOpen(wrapper)).toBe(false)
    expect(mocks.openPage).not.toHaveBeenCalled()
  })
})

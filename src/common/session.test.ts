/*
 * Checks what stays on the device after clearing, and the order in which a sign-in stores its
 * values and runs its steps. The sign-in tests pass in their own fetch, navigate and connect
 * steps, and the fetch step must fill the cached member, since completeSignIn reads the record
 * from there and ignores the step's result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getDeviceId } from '@/platform/device'
import { clearStorage, DEVICE_KEYS, getStorage, setStorage } from '@/platform/storage'
import { cachedMember, completeSignIn, setCachedMember } from './session'

beforeEach(() => {
  localStorage.clear()
  cachedMember.value = null
})

describe('device keys', () => {
  it('clearing empties exactly the five keys and keeps the device identifier', () => {
    const device = getDeviceId()
    for (const key of DEVICE_KEYS)
      setStorage(key, `${key}-value`)
    localStorage.setItem('unrelated', 'kept')
    clearStorage()
    expect(DEVICE_KEYS.map(getStorage)).toEqual(['', '', '', '', ''])
    expect(getDeviceId()).toBe(device)
    expect(localStorage.getItem('unrelated')).toBe('kept')
  })
})

describe('sign-in completion', () => {
  // A school id is kept only when it is a number above zero: 12 is stored as '12', while 0 and a
  // missing id become '-1'.
  it.each([
    [{ member_id: 5, school_id: 12, phone: '13800000001' }, '12'],
    [{ member_id: 5, school_id: 0, phone: '13800000001' }, '-1'],
    [{ member_id: 5, phone: '' }, '-1'],
  ])('stores the member %j with school %s, then navigates, then connects', async (record, school) => {
    // Each entry notes what storage holds at that moment, so the list proves the token is there
    // before the fetch and the member id before navigation.
    const order: string[] = []
    await completeSignIn('tok', {
      fetchMember: async () => {
        order.push(`fetch with ${getStorage('apiToken')}`)
        setCachedMember(record)
      },
      navigate: () => {
        order.push(`navigate as ${getStorage('member_id')}`)
      },
      connect: () => order.push('connect'),
    })
    expect(order).toEqual(['fetch with tok', 'navigate as 5', 'connect'])
    expect(getStorage('school_id')).toBe(school)
    expect(getStorage('phone')).toBe(record.phone)
  })

  it('stores no school and no member after a failed member fetch', async () => {
    const connect = vi.fn()
    // The failure is an empty record, as after a refused reply. A fetch step that rejected would
    // end completeSignIn before navigation and connection.
    await completeSignIn('tok', { fetchMember: async () => setCachedMember({}), navigate: () => {}, connect })
    expect([getStorage('school_id'), getStorage('member_id'), getStorage('phone')]).toEqual(['-1', '', ''])
    expect(connect).toHaveBeenCalled()
  })
})

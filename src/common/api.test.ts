/*
 * Checks the calls made from the operation table against the contract, then the ones with code of
 * their own: the member record and the upload. A fake server notes each request in `server.calls`
 * and gives the answer set for that operation, so a test sets the answer before it calls. Toasts
 * go to a recorder in place of the UI module, which lets a test count them.
 */
import type { OperationName } from '@contract'
import { operations } from '@contract'
import { consoleOperations } from '@contract/operations/console.ts'
import { describe, expect, it, vi } from 'vitest'
import * as api from '@/common/api'
import { cachedMember } from '@/common/session'
import { getStorage, setStorage } from '@/platform/storage'
import { offline, refused, server } from '@/testing/fake-server'
import { toasts } from '@/testing/ui-recorder'

// Vitest lifts this above the imports, so the modules below `api` get the recorder as well.
vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

type AnyCall = (...args: unknown[]) => Promise<unknown>
/**
 * The `!` rests on the first test below, which proves that each of these names has a call.
 */
const callOf = (name: OperationName) => (api as unknown as Record<string, AnyCall>)[name]!

// the staff console's operations are the console's own: the phone app has no call for them
const names = (Object.keys(operations) as OperationName[]).filter(name => !(name in consoleOperations))
/**
 * The two lists drive the table tests, so a new operation of these forms is covered without a new
 * case. One with any other form is in neither list.
 */
const withArguments = names.filter(name => operations[name].form === 'query' || operations[name].form === 'json')
const withoutArguments = names.filter(name => operations[name].form === 'none')

describe('the calls', () => {
  it('offers exactly one call per operation, under its wire name', () => {
    // The match is exact both ways: a missing call fails, and so does any other value exported
    // from `api`.
    expect(Object.keys(api).sort()).toEqual([...names].sort())
  })

  it.each(withArguments)('%s sends its method and path, its arguments where the method puts them', async (name) => {
    // `probe` is no real argument; the calls pass on what they get unchanged, so one made-up
    // argument serves for every operation.
    await callOf(name)({ probe: '1' })
    const { method, path } = operations[name]
    expect(server.calls).toEqual([expect.objectContaining({ op: name, method, path, args: { probe: '1' } })])
  })

  it.each(withoutArguments)('%s sends its method and path with nothing else', async (name) => {
    await callOf(name)()
    const { method, path } = operations[name]
    expect(server.calls).toEqual([expect.objectContaining({ op: name, method, path, args: {} })])
  })

  // A refusal resolves with `accepted: false` and keeps its data, so callers must look at the
  // mark; only a failed connection rejects.
  it('completes a refusal with its data and the mark, and rejects only in transport', async () => {
    server.reply('star', refused('操作太频繁', { data: { wait: 3 } }))
    await expect(api.star({ content_id: 1, type: 1, channel: 1 })).resolves.toEqual({ data: { wait: 3 }, accepted: false })
    server.reply('star', offline)
    await expect(api.star({ content_id: 1, type: 1, channel: 1 })).rejects.toThrow()
  })

  it('hands the caller\'s errNoToast on to the HTTP layer', async () => {
    server.reply('share', refused('分享失败'))
    await api.share({ content_id: 5, channel: '3' }, { custom: { errNoToast: true } })
    await api.share({ content_id: 5, channel: '3' })
    // Both calls were refused, so the single toast belongs to the second, which did not ask for
    // silence.
    expect(toasts()).toEqual(['分享失败'])
  })
})

describe('the cached member record', () => {
  it.each([
    ['an accepted reply', { member_id: 1, nickname: '小明', school_id: 0 }],
    ['a refused empty reply', refused('请先登录')],
  ])('menberinfo keeps %s before it completes', async (_, answer) => {
    server.reply('Menberinfo', answer)
    const { data } = await api.Menberinfo()
    // `toBe` asks for the very object of the reply, which must be in the cache by the time the
    // call completes.
    expect(cachedMember.value).toBe(data)
  })

  it.each([
    ['a record with a school', { member_id: 1, school_id: 7 }, '7'],
    ['a record without one, as while a join waits', { member_id: 1, school_id: 0 }, '-1'],
    ['a refusal', refused('请先登录'), '3'],
  ])('menberinfo keeps the device\'s school in step with %s', async (_, answer, stored) => {
    // The stored 3 differs from what either accepted record leaves: school 7 is kept as '7' and
    // school 0 as '-1'. A refusal writes nothing, so '3' remains.
    setStorage('school_id', 3)
    server.reply('Menberinfo', answer)
    await api.Menberinfo()
    expect(getStorage('school_id')).toBe(stored)
  })

  it('otherMenberinfo asks the same address for another member and leaves the cache alone', async () => {
    // Member 2 is cached and the reply is about member 3, so a write to the cache would show.
    cachedMember.value = { member_id: 2 }
    server.reply('otherMenberinfo', { member_id: 3, isstarmember: 1 })
    await expect(api.otherMenberinfo({ member_id: '3' })).resolves.toEqual({ data: { member_id: 3, isstarmember: 1 }, accepted: true })
    expect(server.calls[0]).toMatchObject({ path: '/api/Member/info', args: { member_id: '3' } })
    expect(cachedMember.value).toEqual({ member_id: 2 })
  })
})

describe('upload', () => {
  it('sends the file as the form part "file" unless told otherwise', async () => {
    server.reply('upload', { file_id: 9, file_url: '/files/9.jpg' })
    await expect(api.upload({ filePath: 'blob:v1' })).resolves.toEqual({ data: { file_id: 9, file_url: '/files/9.jpg' }, accepted: true })
    // The given name replaces "file" as the key under which the server finds the upload.
    await api.upload({ filePath: 'blob:p1', name: 'img' })
    expect(server.calls).toEqual([
      expect.objectContaining({ op: 'upload', method: 'POST', path: '/api/Index/upload', args: { file: 'blob:v1' } }),
      expect.objectContaining({ op: 'upload', args: { img: 'blob:p1' } }),
    ])
  })

  it('keeps the caller\'s time-out and reports progress', async () => {
    // Holding the answer keeps the upload pending, so the test can read its time-out and report
    // progress midway.
    server.hold('upload')
    const onProgress = vi.fn()
    const done = api.upload({ filePath: 'blob:v1', timeout: 90_000, onProgress })
    // The request reaches the server some time after `upload` is called, so the test waits for it
    // before taking it.
    await vi.waitFor(() => expect(server.held('upload')).toHaveLength(1))
    const [call] = server.held('upload')
    expect(call!.timeout).toBe(90_000)
    call!.progress(0.25)
    expect(onProgress).toHaveBeenCalledWith(0.25)
    await call!.answer({ file_id: 4, file_url: '/files/4.mp4' })
    await expect(done).resolves.toMatchObject({ accepted: true })
  })
})

/*
 * Checks the chat's live connection from the open page: a message sent through the API by another
 * member must arrive over the socket, and the page must find its way back after the server has
 * been away. Both tests start `recordSockets` before loading the page, so that the first socket is
 * recorded too, and then compare the recorded frames with the state the app holds.
 */
import { describe, expect, it } from 'vitest'
import { eventually, usePhoneSuite, waitForPage } from './harness'
import { api, recordSockets, storeSignIn, storeState, tokenFor } from './sign-in'

const suite = usePhoneSuite()

interface Entry { content: { type: string, content: string }, userinfo?: { member_id: number }, unreadcount?: number }

/**
 * Finds the one-to-one conversation by the other member's id; undefined when there is none.
 */
const friendEntry = (list: Entry[], memberId: number) => list.find(e => e.content.type === 'friend' && e.userinfo?.member_id === memberId)

describe('real time', () => {
  it('delivers a message sent by another member as a "Message" frame and raises that conversation\'s count', async () => {
    const { page } = suite.phone
    const sockets = recordSockets(page)
    await storeSignIn(page, suite.server.url, await tokenFor(suite.server.url, '13800000002'))
    // Registered before the page is opened, or a quick response could be missed.
    const listed = page.waitForResponse(r => r.url().endsWith('/api/Chat/init'))
    await page.goto(`${suite.server.url}/pages/index/index`)
    await waitForPage(page, 'pages/index/index')
    await listed
    await eventually(async () => (await storeState<{ msgList: Entry[] }>(page)).msgList.length).toBeGreaterThan(0)
    // Taken only once the list has loaded, or the comparison would start from the wrong number. A
    // missing count is read as 0, so the message must then raise it to 1.
    const before = friendEntry((await storeState<{ msgList: Entry[] }>(page)).msgList, 3)?.unreadcount ?? 0

    const sender = await tokenFor(suite.server.url, '13800000003')
    const sent = await api(suite.server.url, '/api/Chat/sendMessage', { type: 'friend', channel: 1, toid: 2, content: '<p>放学一起跳绳吗？</p>' }, sender)
    expect(sent.code).toBe(200)

    await eventually(() => sockets.count('Message')).toBe(1)
    const frame = sockets.frames.find(f => f.emit === 'Message')!
    expect(frame.data).toMatchObject({ type: 'friend', id: 3, fromid: 3, channel: 1, username: '张小雨' })
    const state = await storeState<{ msgList: Entry[], Message: { cid: number } }>(page)
    expect(state.Message.cid).toBe(frame.data.cid)
    expect(friendEntry(state.msgList, 3)).toMatchObject({ unreadcount: before + 1, content: { content: '<p>放学一起跳绳吗？</p>' } })
    // `toBe` compares identity, which works because both sides come from one snapshot: the
    // sender's conversation now stands first.
    expect(state.msgList[0]).toBe(state.msgList.find(e => e.userinfo?.member_id === 3))
    expect(suite.phone.errors).toEqual([])
  })

  // The limit of 150 seconds has to hold the 30-second stop, up to 60 seconds for the new bind and
  // two waits of up to 15 seconds for a pong.
  it('reconnects and binds without a reload after the server was stopped for 30 s', async () => {
    const { page } = suite.phone
    const sockets = recordSockets(page)
    await storeSignIn(page, suite.server.url, await tokenFor(suite.server.url, '13900000041'))
    const firstBind = page.waitForResponse(r => r.url().endsWith('/api/Chat/bind'))
    await page.goto(`${suite.server.url}/pages/index/index`)
    await waitForPage(page, 'pages/index/index')
    expect((await (await firstBind).json()).code).toBe(200)
    // A pong on the first socket shows that it was alive before the server goes away.
    await expect.poll(() => sockets.count('pong', 0), { timeout: 15_000 }).toBeGreaterThan(0)
    // A value on `window` is lost on a reload, so finding it again at the end proves the page was
    // never loaded anew.
    const marker = await page.evaluate(() => (window as any).stillTheSamePage = crypto.randomUUID())

    await suite.server.restart(30_000)

    const rebound = await page.waitForResponse(r => r.url().endsWith('/api/Chat/bind'), { timeout: 60_000 })
    expect((await rebound.json()).code).toBe(200)
    // Failed attempts may be recorded as sockets too, so the newest one is examined; an index
    // above 0 means it isn't the original.
    const last = sockets.sockets.length - 1
    expect(last).toBeGreaterThan(0)
    await expect.poll(() => sockets.count('pong', last), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(sockets.count('bind', last)).toBe(1)
    expect(await page.evaluate(() => (window as any).stillTheSamePage)).toBe(marker)
    expect((await storeState<{ connectS: boolean, connectNum: number }>(page))).toMatchObject({ connectS: false, connectNum: 0 })
  }, 150_000)
})

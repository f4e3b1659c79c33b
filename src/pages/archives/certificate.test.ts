/*
 * Follows the certificate list page from the list reply to its cards, from a tapped card to the
 * detail dialog, and from the add button to the form page. The page tests separate three outcomes
 * that are easy to mix up: a normal answer, a refusal by the server, and no reply at all. The
 * dialog is looked up in the whole document, so the helpers find it even when it is rendered
 * outside the page's wrapper.
 */
import type { Answer } from '@/testing/fake-server'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { mountPage, offline, refused, server } from '@/testing/mount-page'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

/**
 * The default colour applies only when the argument is left out, so cert(2, '') keeps an empty
 * bgcolor and exercises the default card class.
 */
const cert = (id: number, bgcolor = '#DCE9FF') => ({ cert_id: id, name: `证书${id}`, number: `NO-${id}`, cate: { bgcolor, img: `/files/c${id}.png` } })
const dialog = () => document.querySelector('.certificate__dialog') as HTMLElement | null
/**
 * The dialog element can stay in the document while hidden, so its presence alone does not prove
 * that it is open.
 */
const dialogShown = () => Boolean(dialog() && dialog()!.style.display !== 'none')

describe('certificate list', () => {
  it('shows each certificate as a card, a category without colour on the default background, and no dialog yet', async () => {
    server.reply('getcertList', { list: [cert(1), cert(2, '')] })
    const page = await mountPage('pages/archives/certificate')
    const cards = page.wrapper.findAll('.certificate__card')
    expect(cards.map(card => card.text())).toEqual(['证书1NO-1(证书号)', '证书2NO-2(证书号)'])
    expect(cards[0]!.attributes('style')).toContain('background')
    expect(cards[1]!.classes()).toContain('certificate__card--default')
    expect(dialogShown()).toBe(false)
  })

  it('opens each tapped card\'s own certificate in the dialog, and empties it on confirm', async () => {
    server.reply('getcertList', { list: [cert(1), cert(2)] })
    // The reply is built from the requested id, so asking for certificate 2 gives /files/p2.png,
    // and a dialog left on the first certificate fails the second pass.
    server.reply('getcertInfo', call => ({ img: `/files/p${call.args.cert_id}.png`, name: `证书${call.args.cert_id}`, number: `NO-${call.args.cert_id}` }))
    const page = await mountPage('pages/archives/certificate')
    // The second card is tapped without confirming the first dialog, so the new details have to
    // replace the old ones in place.
    for (const [index, id] of [[0, 1], [1, 2]] as const) {
      await page.wrapper.findAll('.certificate__card')[index]!.trigger('click')
      await flushPromises()
      expect(dialogShown()).toBe(true)
      expect(dialog()!.querySelector('img')!.getAttribute('src')).toBe(`/files/p${id}.png`)
      expect(dialog()!.textContent).toContain(`NO-${id}(证书号)`)
    }
    expect(server.sent('getcertInfo')).toEqual([{ cert_id: '1' }, { cert_id: '2' }])
    ;(dialog()!.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    // The dialog element must still exist here; what confirming removes is its picture.
    expect(dialog()!.querySelector('img')).toBeNull()
  })

  // A refusal is still an answer, so the dialog opens without details; with no reply it stays
  // closed.
  it.each([
    ['a refusal opens the dialog empty', refused('证书不存在'), true],
    ['no reply opens no dialog', offline, false],
  ])('%s', async (_name, answer, opens) => {
    server.reply('getcertList', { list: [cert(1)] })
    server.reply('getcertInfo', answer)
    const page = await mountPage('pages/archives/certificate')
    await page.wrapper.get('.certificate__card').trigger('click')
    await flushPromises()
    expect(dialogShown()).toBe(opens)
  })

  // Only a list that arrived and is empty may show 还没有证书; a list that never came says nothing
  // about how many there are.
  it.each<[string, Answer<'getcertList'>, boolean]>([
    ['says so when there are none', { list: [] }, true],
    ['says nothing of the kind while there are some', { list: [cert(1)] }, false],
    ['says nothing of the kind when no list came', offline, false],
  ])('%s', async (_case, answer, says) => {
    server.reply('getcertList', answer)
    const page = await mountPage('pages/archives/certificate')
    expect(page.wrapper.find('.empty-state').exists()).toBe(says)
    if (says)
      expect(page.wrapper.get('.empty-state').text()).toContain('还没有证书')
  })

  it('opens the form from 添加证书', async () => {
    server.reply('getcertList', { list: [] })
    const page = await mountPage('pages/archives/certificate')
    await page.wrapper.get('.certificate__add').trigger('click')
    await flushPromises()
    expect(page.top().route).toBe('pages/archives/add_certificate')
  })
})

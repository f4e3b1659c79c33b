import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { mountPage, refused, server } from '@/testing/mount-page'
import { toasts } from '@/testing/ui-recorder'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))
vi.mock('@/platform/media', async importOriginal => ({
  ...await importOriginal<typeof import('@/platform/media')>(),
  chooseImages: async () => ['blob:cert-photo'],
}))

const categories = { list: [{ category_id: 3, name: '比赛获奖证书' }] }

async function openForm() {
  server.reply('getcertSort', categories)
  server.reply('upload', { file_id: 41, file_url: '/files/cert.png' })
  return mountPage('pages/archives/add_certificate')
}

async function fillForm(page: Awaited<ReturnType<typeof openForm>>) {
  await page.wrapper.get('.add-cert__right').trigger('click')
  await flushPromises()
  ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
  await page.wrapper.get('input[placeholder="请输入证件名称"]').setValue('校运会冠军')
  await page.wrapper.get('input[placeholder="请输入证件号码"]').setValue('XYH-17')
  await page.wrapper.get('.album-box').trigger('click')
  await flushPromises()
}

describe('adding a certificate', () => {
  it('sends an untouched form as it stands', async () => {
    const page = await openForm()
    server.reply('getcertAdd', {})
    await page.wrapper.get('.add-cert__done').trigger('click')
    await flushPromises()
    expect(server.sent('getcertAdd')).toEqual([{ category_id: '0', img_id: '0', number: '', name: '' }])
  })

  it('sends the chosen category, the names and the uploaded photo, then starts again with 添加成功', async () => {
    const page = await openForm()
    await fillForm(page)
    expect(page.wrapper.get('.add-cert__right').text()).toBe('比赛获奖证书')
    expect(page.wrapper.find('.add-cert__preview').exists()).toBe(true)
    server.reply('getcertAdd', {})
    await page.wrapper.get('.add-cert__done').trigger('click')
    await flushPromises()
    expect(server.sent('getcertAdd')).toEqual([{ category_id: '3', img_id: '41', number: 'XYH-17', name: '校运会冠军' }])
    expect(toasts()).toEqual(['添加成功'])
    expect(page.wrapper.get('.add-cert__right').text()).toBe('证书类型')
    expect(page.wrapper.find('.add-cert__preview').exists()).toBe(false)
    expect((page.wrapper.get('input[placeholder="请输入证件名称"]').element as HTMLInputElement).value).toBe('')
    expect(page.top().route).toBe('pages/archives/add_certificate')
  })

  it('keeps everything typed and picked when the server refuses', async () => {
    const page = await openForm()
    await fillForm(page)
    server.reply('getcertAdd', refused('证件名称不能超过40个字', { code: 422 }))
    await page.wrapper.get('.add-cert__done').trigger('click')
    await flushPromises()
    expect(page.wrapper.get('.add-cert__right').text()).toBe('比赛获奖证书')
    expect((page.wrapper.get('input[placeholder="请输入证件号码"]').element as HTMLInputElement).value).toBe('XYH-17')
    expect(page.wrapper.find('.add-cert__preview').exists()).toBe(true)
  })

  it('gives the add tile back when the upload fails, with img_id left at 0', async () => {
    const page = await openForm()
    server.reply('upload', refused('上传失败'))
    await page.wrapper.get('.album-box').trigger('click')
    await flushPromises()
    expect(page.wrapper.find('.album-box').exists()).toBe(true)
    server.reply('getcertAdd', {})
    await page.wrapper.get('.add-cert__done').trigger('click')
    await flushPromises()
    expect(server.sent('getcertAdd')[0]).toMatchObject({ img_id: '0' })
  })

  it('sends the form once however often 完成 is tapped while it is on its way', async () => {
    const page = await openForm()
    server.hold('getcertAdd')
    for (let tap = 0; tap < 3; tap++)
      await page.wrapper.get('.add-cert__done').trigger('click')
    expect(server.sent('getcertAdd')).toHaveLength(1)
    await server.held('getcertAdd')[0]!.answer({})
    await page.wrapper.get('.add-cert__done').trigger('click')
    expect(server.sent('getcertAdd')).toHaveLength(2)
  })

  it('has no picker when the categories are refused', async () => {
    server.reply('getcertSort', refused('出错了'))
    const page = await mountPage('pages/archives/add_certificate')
    await page.wrapper.get('.add-cert__right').trigger('click')
    await flushPromises()
    expect(document.querySelector('.van-picker')).toBeNull()
    expect(page.wrapper.get('.add-cert__right').text()).toBe('证书类型')
  })
})

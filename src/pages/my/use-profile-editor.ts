import type { MemberInfo } from '@contract'
import type { PickedFile } from '@/components/album-box/use-attachment-set'
import type { PageTo } from '@/page-table'
import { ref } from 'vue'
import { EditInfo, Menberinfo } from '@/common/api'
import { openPage } from '@/common/navigation'
import { toast } from '@/common/utils'
import { onShow } from '@/platform/page-stack'
import { hideLoading, showLoading } from '@/platform/ui'
import { usePictureUpload } from './use-picture-upload'

const UPLOADING_TEXT = '上传背景图片中~'
const UPLOAD_FAILED = '上传图片失败'
export const UNDER_REVIEW = '审核中'

const changeSchool: PageTo = ['pages/auth/choose_school', { modify: 1 }]
const changeClass = (schoolId: number): PageTo => ['pages/auth/fill_in', { school_id: schoolId, modify: 1 }]

/**
 * The member record as the editor holds it, saved whole after every change. The server takes from it only
 * what a member may change; the rest goes back as it came.
 */
export function useProfileEditor() {
  const info = ref<MemberInfo>({})
  const avatar = usePictureUpload()
  const background = usePictureUpload()

  onShow(async () => {
    const { data } = await Menberinfo()
    info.value = { ...data }
  })

  function save() {
    // a refusal is shown by the layer; the page keeps the values as edited
    return EditInfo({ ...info.value })
  }

  async function changeAvatar(file: PickedFile) {
    showLoading(UPLOADING_TEXT)
    info.value.avatar_url = file.src
    const uploaded = await avatar.send(file)
    hideLoading()
    if (uploaded === 'refused')
      return
    if (!uploaded) {
      toast(UPLOAD_FAILED)
      return
    }
    info.value.avatar_id = uploaded.id
    await save()
  }

  async function changeBackground(file: PickedFile) {
    showLoading(UPLOADING_TEXT)
    const uploaded = await background.send(file)
    hideLoading()
    if (!uploaded || uploaded === 'refused')
      return
    info.value.bg_id = uploaded.id
    info.value.bg_url = uploaded.url
    await save()
  }

  /**
   * Where the school or class row leads: while a change waits it only says so. A member without a class
   * joins one (there is nothing to change yet); otherwise the change goes to the school for review.
   */
  function changeBinding(row: 'school' | 'class') {
    const record = info.value
    if (record.school_group_status) {
      toast(UNDER_REVIEW)
      return
    }
    if (record.school_group_id)
      openPage(...(row === 'school' ? changeSchool : changeClass(record.school_id ?? 0)))
    else if (row === 'class' && record.school_id)
      openPage('pages/auth/fill_in', { school_id: record.school_id })
    else
      openPage('pages/auth/choose_school')
  }

  return { info, avatarUpload: avatar.entry, backgroundUpload: background.entry, save, changeAvatar, changeBackground, changeBinding }
}

import type { AttachmentSet, UploadedFile } from '@/components/album-box/use-attachment-set'
import { watch } from 'vue'
import { safeMediaUrl } from '@/common/safe-media-url'
import { draftKey, getStorage, removeStorage, setStorage } from '@/platform/storage'

export interface GrowthForm {
  /** the chosen topic, 0 for none */
  category_id: number
  /** the chosen course category (check-in), 0 for none */
  course_cate_id: number
  rightText_type: string
  rightText_topic: string
  inputText: string
  /** check-in: also publish it as a post */
  isDynamic: boolean
}

export function initialGrowthForm(): GrowthForm {
  return {
    category_id: 0,
    course_cate_id: 0,
    rightText_type: '选择课程分类',
    rightText_topic: '选择关联话题',
    inputText: '',
    isDynamic: true,
  }
}

interface GrowthDraft {
  form: GrowthForm
  files: UploadedFile[]
}

const isId = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0

function fileOf(value: unknown): UploadedFile | null {
  const file = (value ?? {}) as Partial<UploadedFile>
  const url = safeMediaUrl(file.url)
  if ((file.type !== 'img' && file.type !== 'video') || !isId(file.id) || !url)
    return null
  return { type: file.type, id: file.id, url }
}

/** A stored draft read back field by field: whatever does not have the field's own type is left at its start. */
function parseDraft(text: string): GrowthDraft | null {
  let stored: { form?: Record<string, unknown>, files?: unknown }
  try {
    stored = JSON.parse(text)
  }
  catch {
    return null
  }
  if (!stored || typeof stored !== 'object')
    return null
  const form = initialGrowthForm()
  const kept = stored.form ?? {}
  for (const name of Object.keys(form) as Array<keyof GrowthForm>) {
    if (typeof kept[name] === typeof form[name])
      Object.assign(form, { [name]: kept[name] })
  }
  const files = Array.isArray(stored.files) ? stored.files.map(fileOf).filter(file => file !== null) : []
  return { form, files }
}

function isBlank({ form, files }: GrowthDraft): boolean {
  return !form.inputText && !form.category_id && !form.course_cate_id && !files.length
}

/**
 * Keeps the composer's text, choices and uploaded files on the device until they are published, so
 * leaving the page or reloading it loses nothing. A file is kept once its upload answers; one still
 * uploading when the page closes is lost with the page.
 */
export function useGrowthDraft(form: GrowthForm, attachments: AttachmentSet) {
  let key = ''

  /** Reads the kept draft of this member and variant back into the form; from then on every change is kept. */
  function start(isSignin: boolean) {
    const memberId = getStorage('member_id')
    if (!memberId)
      return
    key = draftKey(isSignin ? 'signin' : 'record_growth', memberId)
    const kept = parseDraft(getStorage(key))
    if (!kept)
      return
    Object.assign(form, kept.form)
    attachments.restore(kept.files)
  }

  watch(() => ({ form: { ...form }, files: attachments.uploaded() }), (draft) => {
    if (!key)
      return
    if (isBlank(draft))
      removeStorage(key)
    else setStorage(key, JSON.stringify(draft))
  })

  function clear() {
    if (key)
      removeStorage(key)
  }

  return { start, clear }
}

import type { MediaFile } from '@contract'
import type { ApiResult } from '@/common/request'
import type { PickedFile } from '@/components/album-box/use-attachment-set'
import { computed } from 'vue'
import { upload } from '@/common/api'
import { useAttachmentSet } from '@/components/album-box/use-attachment-set'

export interface UploadedPicture {
  id: number
  url: string
}

/**
 * One picture at a time through the shared attachment flow (size check, upload, progress), for a profile
 * picture: each pick starts a new set, and `send` resolves once its upload has answered.
 */
export function usePictureUpload() {
  let answer: Promise<ApiResult<Partial<MediaFile>> | undefined> = Promise.resolve(undefined)
  const set = useAttachmentSet((options) => {
    const sent = upload(options)
    answer = sent.then(result => result, () => undefined)
    return sent
  })
  /** the picture on its way, with its progress; undefined when none is */
  const entry = computed(() => {
    const picked = set.imgs.value[0]
    return picked && !picked.isup ? picked : undefined
  })

  /** The uploaded file, or undefined when the upload failed; 'refused' when the file was not even sent. */
  async function send(file: PickedFile): Promise<UploadedPicture | undefined | 'refused'> {
    set.reset()
    answer = Promise.resolve(undefined)
    set.add(file)
    if (set.imgs.value.length === 0)
      return 'refused'
    const result = await answer
    set.reset()
    const fileId = result?.data?.file_id
    return fileId ? { id: fileId, url: result.data.file_url ?? '' } : undefined
  }

  return { entry, send }
}

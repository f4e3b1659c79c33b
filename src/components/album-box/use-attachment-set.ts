import type { MediaFile } from '@contract'
import type { ApiResult } from '@/common/request'
import { computed, reactive, ref } from 'vue'
import { upload } from '@/common/api'
import { toast } from '@/common/utils'
import { localFile, sizeRefusal } from '@/platform/media'
import { placeholderPoster } from '../video-box/placeholder-poster'

export const MAX_PICTURES = 9
const VIDEO_UPLOAD_TIMEOUT_MS = 60_000
export const WAIT_FOR_UPLOADS = '请等待文件上传完成'
export { placeholderPoster }

export type PickedType = 'img' | 'video'

/** One file `albumBox` hands over. */
export interface PickedFile {
  src: string
  type: PickedType
}

export interface AttachmentEntry {
  /** the local path, shown at once */
  src: string
  /** true once the upload gave a file id */
  isup: boolean
  id: number
  /** videos only: the placeholder while uploading, then the uploaded video's poster */
  imgSrc: string
  /** share of the file sent so far, 0..1 */
  progress: number
  /** the uploaded file's address, once uploaded */
  url: string
}

/** A file uploaded earlier (a kept draft), put back into a set as it was. */
export interface UploadedFile {
  type: PickedType
  id: number
  url: string
}

export interface AttachmentIds {
  img_ids: string
  video_ids: string
}

type Uploader = (options: { filePath: string, timeout?: number, onProgress?: (fraction: number) => void }) =>
Promise<ApiResult<Partial<MediaFile>>>

/**
 * The attachments of one form: pictures in picking order, or one video. Each picked file is uploaded at
 * once; its answer fills in its own entry, so ids keep the picking order whatever order answers come in.
 */
export function useAttachmentSet(uploader: Uploader = upload) {
  const imgs = ref<AttachmentEntry[]>([])
  const video = ref<AttachmentEntry | null>(null)

  const hasVideo = computed(() => Boolean(video.value?.src))
  const canAdd = computed(() => imgs.value.length < MAX_PICTURES && !hasVideo.value)
  const addType = computed<'img' | 'all'>(() => (imgs.value.length ? 'img' : 'all'))
  const imgCount = computed(() => MAX_PICTURES - imgs.value.length)
  const isUploading = computed(() => imgs.value.some(entry => !entry.isup) || (hasVideo.value && !video.value!.isup))

  async function send(entry: AttachmentEntry, kind: PickedType) {
    try {
      const { data } = await uploader({
        filePath: entry.src,
        timeout: kind === 'video' ? VIDEO_UPLOAD_TIMEOUT_MS : undefined,
        onProgress: (fraction) => {
          entry.progress = fraction
        },
      })
      if (!data?.file_id)
        return
      entry.id = data.file_id
      entry.url = data.file_url ?? ''
      entry.isup = true
      if (kind === 'video')
        entry.imgSrc = `${data.file_url}.jpg`
    }
    catch {
      // a failed upload leaves its entry marked; the layer has nothing to show for a transport failure
      entry.progress = 0
    }
  }

  /** The handler of albumBox's success event. */
  function add(file: PickedFile) {
    const size = localFile(file.src)?.size
    const refusal = size === undefined ? '' : sizeRefusal(file.type, size)
    // Entries cannot be taken out again, so a file the server would refuse never becomes one.
    if (refusal) {
      toast(refusal)
      return
    }
    const entry = reactive<AttachmentEntry>({ src: file.src, isup: false, id: 0, imgSrc: '', progress: 0, url: '' })
    if (file.type === 'video') {
      entry.imgSrc = placeholderPoster
      video.value = entry
    }
    else {
      imgs.value.push(entry)
    }
    void send(entry, file.type)
  }

  /** The id lists, or null (after the toast) while a file is still uploading. */
  function buildIds(): AttachmentIds | null {
    if (isUploading.value) {
      toast(WAIT_FOR_UPLOADS)
      return null
    }
    return {
      img_ids: imgs.value.map(entry => entry.id).join(','),
      video_ids: hasVideo.value ? String(video.value!.id) : '',
    }
  }

  function reset() {
    imgs.value = []
    video.value = null
  }

  /** The files whose upload has answered, pictures first, in picking order. */
  function uploaded(): UploadedFile[] {
    const files: UploadedFile[] = imgs.value.filter(entry => entry.isup).map(entry => ({ type: 'img', id: entry.id, url: entry.url }))
    if (video.value?.isup)
      files.push({ type: 'video', id: video.value.id, url: video.value.url })
    return files
  }

  /** Starts the set again from files uploaded before; they are shown from their server addresses. */
  function restore(files: UploadedFile[]) {
    const entryOf = (file: UploadedFile) => reactive<AttachmentEntry>({
      src: file.url,
      isup: true,
      id: file.id,
      imgSrc: file.type === 'video' ? `${file.url}.jpg` : '',
      progress: 1,
      url: file.url,
    })
    // a set holds pictures or one video, never both
    const clip = files.find(file => file.type === 'video')
    reset()
    if (clip)
      video.value = entryOf(clip)
    else imgs.value = files.slice(0, MAX_PICTURES).map(entryOf)
  }

  return { imgs, video, hasVideo, canAdd, addType, imgCount, isUploading, add, buildIds, reset, uploaded, restore }
}

export type AttachmentSet = ReturnType<typeof useAttachmentSet>

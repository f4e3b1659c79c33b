import type { PickedFile } from '@/components/album-box/use-attachment-set'
import { reactive, ref } from 'vue'
import { upload } from '@/common/api'
import { ignoreFailure } from '@/common/ignore-failure'
import { toast } from '@/common/utils'
import { localFile, sizeRefusal } from '@/platform/media'

/**
 * The one photo of a certificate: uploaded as soon as it is picked, with its progress shown. A failed upload
 * gives the add tile back, so another photo can be picked.
 */
export function useCertPhoto(uploader = upload) {
  const sending = ref<{ src: string, progress: number } | null>(null)
  const imgId = ref(0)
  const imgsrc = ref('')

  async function add(file: PickedFile) {
    if (sending.value || imgId.value)
      return
    const size = localFile(file.src)?.size
    const refusal = size === undefined ? '' : sizeRefusal('img', size)
    if (refusal) {
      toast(refusal)
      return
    }
    const entry = reactive({ src: file.src, progress: 0 })
    sending.value = entry
    await ignoreFailure(async () => {
      const onProgress = (fraction: number) => {
        entry.progress = fraction
      }
      const { data } = await uploader({ filePath: file.src, onProgress })
      if (data?.file_id) {
        imgId.value = data.file_id
        imgsrc.value = data.file_url ?? ''
      }
    }, 'nothing to show for a transport failure: the tile comes back')
    sending.value = null
  }

  function reset() {
    imgId.value = 0
    imgsrc.value = ''
  }

  return { sending, imgId, imgsrc, add, reset }
}

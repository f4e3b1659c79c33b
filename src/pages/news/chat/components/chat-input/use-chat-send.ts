import type { ChatChannel, ChatKind, Id } from '@contract'
import { ref } from 'vue'
import { setSendMsg, upload } from '@/common/api'
import { toast } from '@/common/utils'
import { localFile, sizeRefusal } from '@/platform/media'
import { useStore } from '@/store'

const SEND_FAILED = '发送失败'

const FILE_KINDS = { 2: 'img', 3: 'voice', 8: 'video' } as const

/**
 * Sends from the input panel. Resolves true once the server has taken the message (the store has it then);
 * a refusal (its message toasted by the request layer) or a transport failure ("发送失败") resolves false.
 */
export function useChatSend(conversation: () => { toid: Id, typee: ChatKind }) {
  const store = useStore()
  const isSending = ref(false)

  async function send(content: string | number, channel: ChatChannel = 1): Promise<boolean> {
    const { toid, typee } = conversation()
    try {
      const { data, accepted } = await setSendMsg({ type: typee, channel, toid, content })
      if (accepted && data)
        store.setMessageList(data)
      return accepted
    }
    catch {
      toast(SEND_FAILED)
      return false
    }
  }

  /** Sends the text; taps while a text is on its way are ignored (false). */
  async function sendText(html: string): Promise<boolean> {
    if (isSending.value)
      return false
    isSending.value = true
    try {
      return await send(html, 1)
    }
    finally {
      isSending.value = false
    }
  }

  /** Uploads a local file and sends its file id; a failed upload sends nothing. */
  async function sendFile(filePath: string, channel: 2 | 3 | 8): Promise<boolean> {
    // A file the server would refuse is not sent over a phone network first.
    const refusal = sizeRefusal(FILE_KINDS[channel], localFile(filePath)?.size ?? 0)
    if (refusal) {
      toast(refusal)
      return false
    }
    let fileId: number | undefined
    try {
      const { data, accepted } = await upload({ filePath, name: 'file' })
      fileId = accepted ? data?.file_id : undefined
    }
    catch {
      toast('上传失败')
    }
    return fileId ? send(fileId, channel) : false
  }

  return { isSending, send, sendText, sendFile }
}

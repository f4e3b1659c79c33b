import { ref } from 'vue'
import { toast } from '@/common/utils'
import { hideLoading, showLoading } from '@/platform/ui'

export const LEAVE_DELAY_MS = 2000

export interface SendSteps {
  /** the toast of an accepted send */
  success: string
  /** run once the success has been shown for a while */
  leave: () => void
}

/**
 * Sends a form under a full-screen loading text, one send at a time: taps while it is on its way are ignored.
 * A refused or unanswered send lowers the screen and leaves the form as it was; an accepted one shows its
 * toast and, 2000 ms later, lowers the screen and leaves.
 */
export function useFormSend(loadingText: string) {
  const loadingShow = ref(false)

  function stop() {
    loadingShow.value = false
    hideLoading()
  }

  async function send(request: () => Promise<{ accepted: boolean }>, { success, leave }: SendSteps): Promise<void> {
    if (loadingShow.value)
      return
    loadingShow.value = true
    showLoading(loadingText)
    const accepted = await request().then(result => result.accepted, () => false)
    if (!accepted) {
      stop()
      return
    }
    toast(success)
    setTimeout(() => {
      stop()
      leave()
    }, LEAVE_DELAY_MS)
  }

  return { loadingShow, send }
}

import { readonly, ref } from 'vue'
import { toast } from '@/common/utils'
import { hideLoading, showLoading } from '@/platform/ui'

const LEAVE_DELAY_MS = 2000

/** Resolves after `ms`: the pauses of a form's closing sequence (a toast, then leaving the page). */
export function pause(ms: number): Promise<void> {
  return new Promise(resolve => setTimeout(resolve, ms))
}

/**
 * A form's send, run once at a time: taps while it runs, its closing toasts and pauses included, are
 * ignored. It can be sent again once it has finished, whether it succeeded, was refused or threw.
 */
export function useSubmitOnce<A extends unknown[]>(send: (...args: A) => unknown) {
  const sending = ref(false)

  async function submit(...args: A): Promise<void> {
    if (sending.value)
      return
    sending.value = true
    try {
      await send(...args)
    }
    finally {
      sending.value = false
    }
  }

  return { sending: readonly(sending), submit }
}

export interface LoadingSendSteps {
  /** the full-screen text while the form is on its way */
  loading: string
  /** the toast of an accepted send */
  success: string
  /** run once the success has been shown for a while */
  leave: () => void
}

/**
 * A form's send under a full-screen loading text, as the body of a useSubmitOnce. A refused or unanswered send
 * lowers the screen and leaves the form as it was; an accepted one shows its toast and, 2000 ms later, lowers
 * the screen and leaves.
 */
export async function sendUnderLoading(request: () => Promise<{ accepted: boolean }>, { loading, success, leave }: LoadingSendSteps): Promise<void> {
  showLoading(loading)
  const accepted = await request().then(result => result.accepted, () => false)
  if (!accepted) {
    hideLoading()
    return
  }
  toast(success)
  await pause(LEAVE_DELAY_MS)
  hideLoading()
  leave()
}

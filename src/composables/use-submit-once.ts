import { readonly, ref } from 'vue'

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

import { nav, toast } from '@/common/utils'

export const SIGN_OUT_DELAY_MS = 1000

/** Nothing is asked of the server: the sign-in page clears the device and closes the socket as it loads. */
export function signOut(): void {
  toast('已注销！')
  setTimeout(nav, SIGN_OUT_DELAY_MS, '/pages/auth/login', 4)
}

import { signOut as endSignIn } from '@/common/api'
import { ignoreFailure } from '@/common/ignore-failure'
import { nav, toast } from '@/common/utils'
import { getStorage } from '@/platform/storage'

const SIGN_OUT_DELAY_MS = 1000

/**
 * Ends the sign-in on the server, then the sign-in page clears the device and closes the socket as it
 * loads. The call takes the token as it starts, so the device may forget it before the answer; without a
 * network it fails unseen, and the device is signed out all the same.
 */
export function signOut(): void {
  if (getStorage('apiToken'))
    void ignoreFailure(endSignIn({ custom: { errNoToast: true } }), 'offline: the device is signed out all the same')
  toast('已注销！')
  setTimeout(nav, SIGN_OUT_DELAY_MS, '/pages/auth/login', 4)
}

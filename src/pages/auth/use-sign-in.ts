import { Menberinfo } from '@/common/api'
import { completeSignIn } from '@/common/session'
import { nav } from '@/common/utils'
import { getCurrentPages } from '@/platform/page-stack'
import { useStore } from '@/store'

export const HOME_TAB = '/pages/index/index'

export function goHome(): void {
  nav(HOME_TAB, 1)
}

/** The back arrow: to the page below, or home when this page was opened on its own. */
export function leavePage(): void {
  if (getCurrentPages().length > 1)
    nav('', 3)
  else
    goHome()
}

/** Every sign-in ends here: keys, member record, the page it leads to, then the socket. */
export function finishSignIn(apiToken: string, navigate: () => void = goHome): Promise<void> {
  const store = useStore()
  return completeSignIn(apiToken, {
    fetchMember: () => Menberinfo(),
    navigate,
    connect: () => store.ws_connect(),
  })
}

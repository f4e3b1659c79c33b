import { Menberinfo } from '@/common/api'
import { goHome } from '@/common/navigation'
import { completeSignIn } from '@/common/session'
import { useStore } from '@/store'

/** Every sign-in ends here: keys, member record, the page it leads to, then the socket. */
export function finishSignIn(apiToken: string, navigate: () => void = goHome): Promise<void> {
  const store = useStore()
  return completeSignIn(apiToken, {
    fetchMember: () => Menberinfo(),
    navigate,
    connect: () => store.ws_connect(),
  })
}

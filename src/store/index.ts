import { defineStore } from 'pinia'
import { isSignedIn } from '@/common/session'

export const useStore = defineStore('main', {
  state: () => ({
    /** the per-platform listing flag: 1 while the app is listed for review */
    shangjia: 0 as 0 | 1,
    /** whether a member id was stored when the app started; read by the launch only */
    hasLogin: isSignedIn(),
  }),
  actions: {
    /** Opens the socket and binds it to the member. The real-time service plugs in here. */
    ws_connect(): void {},
  },
})

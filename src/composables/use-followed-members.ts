import type { FollowedMember } from '@contract'
import { ref } from 'vue'
import { getStared } from '@/common/api'

/** The members the signed-in member follows, for mentions and private sending; all of them at once. */
export function useFollowedMembers() {
  const users = ref<FollowedMember[]>([])

  async function load(): Promise<void> {
    try {
      users.value = (await getStared({ limit: 999 })).data.list ?? []
    }
    catch {
      // offline: the list stays as it was
    }
  }

  return { users, load }
}

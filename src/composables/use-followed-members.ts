import type { FollowedMember } from '@contract'
import { ref } from 'vue'
import { getStared } from '@/common/api'
import { ignoreFailure } from '@/common/ignore-failure'

/** The members the signed-in member follows, for mentions and private sending; all of them at once. */
export function useFollowedMembers() {
  const users = ref<FollowedMember[]>([])

  async function load(): Promise<void> {
    await ignoreFailure(async () => {
      users.value = (await getStared({ limit: 999 })).data.list ?? []
    }, 'offline: the list stays as it was')
  }

  return { users, load }
}

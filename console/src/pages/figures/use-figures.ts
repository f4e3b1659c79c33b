/*
 * Loads five sets of statistics side by side and hands them to a page as one object. Each
 * `useFigures` call owns its refs and its request counter, and `load` fills them.
 */
import type { ReplyOf } from '../../api.ts'
import { ref, shallowRef } from 'vue'
import { call } from '../../api.ts'
import { complain } from '../../feedback.ts'

export interface Figures {
  members: ReplyOf<'consoleFigureMembers'>
  checkIns: ReplyOf<'consoleFigureCheckIns'>
  posts: ReplyOf<'consoleFigurePosts'>
  homework: ReplyOf<'consoleFigureHomework'>
  matchJoins: ReplyOf<'consoleFigureMatchJoins'>
}

/** The figures of one school, or of every school when none is named; the answer to an older choice is dropped. */
export function useFigures() {
  const figures = shallowRef<Figures>()
  const loading = ref(false)
  let asked = 0

  async function load(schoolId?: number) {
    const mine = ++asked
    loading.value = true
    const args = { school_id: schoolId }
    try {
      // One failed call rejects the whole batch, so `figures` keeps its previous value instead of
      // a partly filled one.
      const [members, checkIns, posts, homework, matchJoins] = await Promise.all([
        call('consoleFigureMembers', args),
        call('consoleFigureCheckIns', args),
        call('consoleFigurePosts', args),
        call('consoleFigureHomework', args),
        call('consoleFigureMatchJoins', args),
      ])
      if (mine === asked)
        figures.value = { members, checkIns, posts, homework, matchJoins }
    }
    catch (error) {
      complain(error)
    }
    finally {
      // An older call must not clear the flag while a newer one is still running.
      if (mine === asked)
        loading.value = false
    }
  }

  return { figures, loading, load }
}

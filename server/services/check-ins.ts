import type { Db } from '../db/index.ts'
import type { ServiceDeps } from './deps.ts'
import type { PostForm, PostService } from './posts.ts'
import { AppError } from '../http/errors.ts'

export const ALREADY_SIGNED_MSG = '今天已经打过卡了，明天再来吧'

export interface CheckInForm extends PostForm {
  courseCateId: number
  /** also publish it as a post */
  sync: boolean
}

export function checkInService({ repos, clock }: ServiceDeps, posts: PostService) {
  return {
    /**
     * Records the member's check-in of today, and with `sync` publishes it as a post as well, both or neither:
     * everything is checked first, and the two are stored in one transaction.
     */
    async checkIn(memberId: number, form: CheckInForm): Promise<{ signId: number, postId: number | null }> {
      const files = await posts.check(memberId, form)
      const category = await repos.courses.category(form.courseCateId)
      if (!category || category.parent_id !== null)
        throw new AppError(404, '课程分类不存在')
      const day = clock.today(await repos.checkIns.zoneOf(memberId))
      let postId: number | null = null
      const post = form.sync
        ? async (trx: Db) => postId = await repos.posts.add({ memberId, body: form.content, categoryId: form.categoryId ?? null, files }, trx)
        : undefined
      const signId = await repos.checkIns.add({ memberId, day, courseCateId: form.courseCateId, body: form.content, files, createdAt: clock.nowIso() }, post)
      if (signId === undefined)
        throw new AppError(409, ALREADY_SIGNED_MSG)
      return { signId, postId }
    },
  }
}

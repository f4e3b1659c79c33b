import type { CommentRecord } from '../../contract/index.ts'
import type { FileAddress } from '../records/file-address.ts'
import type { CommentTargetType } from '../repos/comments.ts'
import type { ServiceDeps } from './deps.ts'
import type { NoticeService } from './notices.ts'
import { COMMENT_TARGET, COMMENTS_PAGE } from '../../contract/index.ts'
import { nowIso } from '../db/time.ts'
import { AppError } from '../http/errors.ts'
import { commentRecord, threadRecord } from '../records/comment.ts'
import { NOTICE_KIND } from '../repos/notices.ts'
import { trimmed } from '../text.ts'
import { BLOCKED_TEXT } from './block-texts.ts'

const MAX_COMMENT_CHARS = 500
const MAX_MENTIONS = 20

const EMPTY_COMMENT_MSG = '评论内容不能为空'
const LONG_COMMENT_MSG = `评论内容不能超过${MAX_COMMENT_CHARS}个字`
const NO_TARGET_MSG = '评论的内容不存在或已删除'
const NO_THREAD_MSG = '回复的评论不存在'
const NOT_IN_THREAD_MSG = '回复的用户不在该评论中'

export interface CommentForm {
  /** the author: always the signed-in member */
  memberId: number
  targetType: CommentTargetType
  timelineId: number
  /** the top-level comment answered; null for a new thread */
  commentPid: number | null
  /** the member of the thread answered; null when answering the top-level comment or nobody */
  toMemberId: number | null
  /** as typed */
  content: string
  /** mentioned members as sent: ids joined by ',' (or one id) */
  aiteIds: string
}

export interface CommentPage {
  list: CommentRecord[]
  count: number
}

/** Ids in the order sent, each once; pieces that are not whole positive numbers are dropped. */
function parseIdList(text: string): number[] {
  const ids = text.split(',').map(piece => piece.trim()).filter(piece => /^\d+$/.test(piece)).map(Number)
  return [...new Set(ids.filter(id => Number.isSafeInteger(id) && id > 0))]
}

/** Comments on posts and courses, with replies and mentions; each one is told to the members it concerns. */
export function commentService({ repos }: ServiceDeps, notices: NoticeService) {
  const { comments, members, blocks } = repos

  /** The thread a reply goes into: its top-level comment's author and the member answered; none for a new one. */
  async function checkedThread(form: CommentForm): Promise<{ threadAuthorId: number | null, answeredId: number | null }> {
    if (form.commentPid === null) {
      if (form.toMemberId !== null)
        throw new AppError(422, NOT_IN_THREAD_MSG)
      return { threadAuthorId: null, answeredId: null }
    }
    const top = await comments.byId(form.commentPid)
    if (!top || top.comment_pid !== null || top.target_type !== form.targetType || top.timeline_id !== form.timelineId)
      throw new AppError(404, NO_THREAD_MSG)
    if (form.toMemberId !== null && !(await comments.threadMembers(top.comment_id)).has(form.toMemberId))
      throw new AppError(422, NOT_IN_THREAD_MSG)
    return { threadAuthorId: top.member_id, answeredId: form.toMemberId ?? top.member_id }
  }

  /** Refuses a comment that would reach across a block: onto the other's content or thread, or naming them. */
  async function refuseAcrossBlocks(memberId: number, concerned: Array<number | null>, mentionIds: number[]): Promise<void> {
    const owners = concerned.filter(id => id !== null)
    const blocked = await blocks.among(memberId, [...owners, ...mentionIds])
    if (owners.some(id => blocked.has(id)))
      throw new AppError(403, BLOCKED_TEXT.comment)
    if (mentionIds.some(id => blocked.has(id)))
      throw new AppError(403, BLOCKED_TEXT.mention)
  }

  return {
    /** Checks and stores the comment, then tells its content's owner, the member answered and those mentioned. */
    async add(form: CommentForm, fileUrl: FileAddress): Promise<CommentRecord> {
      const chars = [...form.content].length
      if (trimmed(form.content) === '')
        throw new AppError(422, EMPTY_COMMENT_MSG)
      if (chars > MAX_COMMENT_CHARS)
        throw new AppError(422, LONG_COMMENT_MSG)
      const target = await comments.target(form.targetType, form.timelineId)
      if (!target)
        throw new AppError(404, NO_TARGET_MSG)
      const { threadAuthorId, answeredId } = await checkedThread(form)
      const mentionIds = (await members.existing(parseIdList(form.aiteIds))).slice(0, MAX_MENTIONS)
      await refuseAcrossBlocks(form.memberId, [target.ownerId, threadAuthorId, answeredId], mentionIds)

      const commentId = await comments.insert({
        targetType: form.targetType,
        timelineId: form.timelineId,
        commentPid: form.commentPid,
        memberId: form.memberId,
        toMemberId: form.toMemberId,
        content: form.content,
        mentionIds,
        createdAt: nowIso(),
      })
      const told = [target.ownerId, answeredId, ...mentionIds].filter(id => id !== null)
      await notices.notify(told, {
        kind: NOTICE_KIND.comment,
        actorId: form.memberId,
        markChannel: null,
        postId: form.targetType === COMMENT_TARGET.post ? form.timelineId : null,
        commentId,
      })

      const [row, about] = await Promise.all([comments.byId(commentId), comments.about([commentId], form.memberId)])
      return commentRecord(row!, about, fileUrl)
    },

    /**
     * The content's comments as the viewer may see them: a page of the top-level ones, newest first, each with
     * its first reply; or, with `cengId`, every reply of that comment, oldest first. `count` is of all comments.
     */
    async list(viewerId: number | null, targetType: CommentTargetType, timelineId: number, cengId: number | undefined, page: number, fileUrl: FileAddress): Promise<CommentPage> {
      const count = await comments.count(targetType, timelineId)
      if (cengId !== undefined) {
        const top = await comments.byId(cengId)
        if (!top || top.comment_pid !== null || top.target_type !== targetType || top.timeline_id !== timelineId)
          throw new AppError(404, NO_THREAD_MSG)
        const replies = await comments.replies(cengId, viewerId)
        const about = await comments.about(replies.map(reply => reply.comment_id), viewerId)
        return { list: replies.map(reply => commentRecord(reply, about, fileUrl)), count }
      }
      const tops = await comments.topLevel(targetType, timelineId, viewerId, COMMENTS_PAGE, (page - 1) * COMMENTS_PAGE)
      const firsts = await comments.firstReplies(tops.map(top => top.comment_id), viewerId)
      const firstOf = new Map(firsts.map(reply => [reply.comment_pid, reply]))
      const about = await comments.about([...tops, ...firsts].map(comment => comment.comment_id), viewerId)
      return { list: tops.map(top => threadRecord(top, firstOf.get(top.comment_id), about, fileUrl)), count }
    },
  }
}

import type { SignedInMember } from '../auth/index.ts'
import type { ClassRow, WorkRow } from '../repos/homework.ts'
import type { ChatService } from './chat.ts'
import type { ServiceDeps } from './deps.ts'
import { AppError } from '../http/errors.ts'
import { workCard } from '../records/homework.ts'
import { idList } from '../repos/content-query.ts'
import { trimmed } from '../text.ts'
import { ownMedia } from './posts.ts'

export const TEACHER_ROLE = 2
const MAX_TITLE = 50
const MAX_CONTENT = 2000
/** the hand-in form sets no limit; this one only keeps a hand-in to a reasonable size */
const MAX_HAND_IN_TEXT = 5000
/** the forms add up to 9 pictures in each pick, so a set can outgrow 9 */
const MAX_PICTURES = 50
const REMIND_EVERY_MS = 60 * 60 * 1000

// The homework refusals, as members read them in a toast.
const TEACHERS_ONLY_MSG = '只有老师可以操作'
const PUPILS_ONLY_MSG = '只有学生可以提交作业'
const NOT_YOUR_CLASS_MSG = '不是你任教的班级'
const OWN_CLASS_ONLY_MSG = '只能查看自己班级的作业'
/** also for a hand-in that is not there */
const NO_WORK_MSG = '作业不存在'
export const NO_ACCESS_MSG = '无权查看该作业'
const NOT_SET_FOR_YOU_MSG = '这份作业不是布置给你的班级的'
const NOT_SET_FOR_CLASS_MSG = '这份作业没有布置给该班级'
const HANDED_IN_MSG = '作业已提交，不能重复提交'
const REMINDED_MSG = '一小时内只能提醒一次'
const TITLE_LENGTH_MSG = `作业标题应为1到${MAX_TITLE}个字`
const CONTENT_TOO_LONG_MSG = `作业内容不能超过${MAX_CONTENT}个字`
const HAND_IN_TOO_LONG_MSG = `作业内容不能超过${MAX_HAND_IN_TEXT}个字`
const NO_CLASS_MSG = '至少选择一个要发布的班级！'
const BAD_CLASS_IDS_MSG = '班级编号无效'

export interface WorkForm {
  title: string
  content: string
  groupIds: string
  imgIds?: string
  videoIds?: string
}

export interface HandInForm {
  workId: number
  content: string
  imgIds?: string
  videoIds?: string
}

export function homeworkService({ repos }: ServiceDeps, chat: ChatService) {
  const homework = repos.homework

  function requireTeacher(member: SignedInMember): void {
    if (member.role !== TEACHER_ROLE)
      throw new AppError(403, TEACHERS_ONLY_MSG)
  }

  /** The classes the teacher teaches; a pupil is refused. */
  async function classesTaught(member: SignedInMember): Promise<ClassRow[]> {
    requireTeacher(member)
    return homework.classesOf(member.memberId)
  }

  async function classTaught(member: SignedInMember, groupId: number): Promise<ClassRow> {
    const found = (await classesTaught(member)).find(row => row.group_id === groupId)
    if (!found)
      throw new AppError(403, NOT_YOUR_CLASS_MSG)
    return found
  }

  /** The task, for a teacher of at least one of its classes. */
  async function taughtWork(member: SignedInMember, workId: number): Promise<{ work: WorkRow, classIds: number[], taught: Set<number> }> {
    const taught = new Set((await classesTaught(member)).map(row => row.group_id))
    const work = await homework.byId(workId)
    if (!work)
      throw new AppError(404, NO_WORK_MSG)
    const classIds = await homework.classIdsOf(workId)
    if (!classIds.some(id => taught.has(id)))
      throw new AppError(403, NO_ACCESS_MSG)
    return { work, classIds, taught }
  }

  return {
    classesTaught,
    classTaught,
    taughtWork,

    /** The classes whose tasks the member's list shows: a pupil's own (the one asked for), a teacher's. */
    async listedClasses(member: SignedInMember, groupId: number | undefined): Promise<number[]> {
      const own = (await homework.classesOf(member.memberId)).map(row => row.group_id)
      if (groupId === undefined)
        return own
      if (!own.includes(groupId))
        throw new AppError(403, member.role === TEACHER_ROLE ? NOT_YOUR_CLASS_MSG : OWN_CLASS_ONLY_MSG)
      return [groupId]
    },

    /** Sets a task for the teacher's classes and posts its card into each class's group chat. */
    async publish(member: SignedInMember, form: WorkForm, origin: string): Promise<number> {
      const taught = await classesTaught(member)
      const title = trimmed(form.title)
      if ([...title].length < 1 || [...title].length > MAX_TITLE)
        throw new AppError(422, TITLE_LENGTH_MSG)
      if ([...form.content].length > MAX_CONTENT)
        throw new AppError(422, CONTENT_TOO_LONG_MSG)
      const asked = idList(form.groupIds)
      if (!asked)
        throw new AppError(422, BAD_CLASS_IDS_MSG)
      const groupIds = [...new Set(asked)]
      if (groupIds.length === 0)
        throw new AppError(422, NO_CLASS_MSG)
      const classes = groupIds.map(id => taught.find(row => row.group_id === id))
      if (classes.includes(undefined))
        throw new AppError(403, NOT_YOUR_CLASS_MSG)
      const files = await ownMedia(repos, member.memberId, form, MAX_PICTURES)
      const video = files.find(file => file.kind === 'video')
      const workId = await homework.add({
        teacherId: member.memberId,
        schoolId: classes[0]!.school_id,
        title,
        content: form.content,
        groupIds,
        pictureIds: files.filter(file => file.kind === 'picture').map(file => file.fileId),
        videoId: video?.fileId ?? null,
      })
      const card = workCard(workId, title, form.content)
      for (const groupId of groupIds)
        await chat.sendHomework({ senderId: member.memberId, type: 'group', toid: groupId, card, origin })
      return workId
    },

    /** A pupil of one of the task's classes hands it in, once. */
    async handIn(member: SignedInMember, form: HandInForm): Promise<number> {
      if (member.role === TEACHER_ROLE)
        throw new AppError(403, PUPILS_ONLY_MSG)
      if ([...form.content].length > MAX_HAND_IN_TEXT)
        throw new AppError(422, HAND_IN_TOO_LONG_MSG)
      if (!await homework.isSetFor(form.workId, member.memberId)) {
        if (!await homework.byId(form.workId))
          throw new AppError(404, NO_WORK_MSG)
        throw new AppError(403, NOT_SET_FOR_YOU_MSG)
      }
      const files = await ownMedia(repos, member.memberId, form, MAX_PICTURES)
      const memberWorkId = await homework.handIn(form.workId, member.memberId, form.content, files)
      if (memberWorkId === undefined)
        throw new AppError(409, HANDED_IN_MSG)
      return memberWorkId
    },

    /** A hand-in, for the pupil who made it and the teachers of the task's classes that pupil is in. */
    async visibleHandIn(member: SignedInMember, memberWorkId: number) {
      const row = await homework.handInById(memberWorkId)
      if (!row)
        throw new AppError(404, NO_WORK_MSG)
      if (row.member_id === member.memberId)
        return row
      if (member.role !== TEACHER_ROLE)
        throw new AppError(403, NO_ACCESS_MSG)
      const [taught, pupils, targets] = await Promise.all([
        homework.classesOf(member.memberId),
        homework.classesOf(row.member_id),
        homework.classIdsOf(row.work_id),
      ])
      const shared = pupils.filter(pupil => targets.includes(pupil.group_id) && taught.some(own => own.group_id === pupil.group_id))
      if (shared.length === 0)
        throw new AppError(403, NO_ACCESS_MSG)
      return row
    },

    /**
     * Sends the task's card to each pupil of the class who has not handed it in, in their friend chat with
     * the teacher; once an hour per task and class. Answers how many were reminded.
     */
    async remind(member: SignedInMember, workId: number, groupId: number, origin: string, now = Date.now()): Promise<number> {
      const { work, classIds } = await taughtWork(member, workId)
      await classTaught(member, groupId)
      if (!classIds.includes(groupId))
        throw new AppError(422, NOT_SET_FOR_CLASS_MSG)
      // a pupil in a block with the teacher is sent nothing, as the chat would refuse it
      const unfinished = await homework.unfinishedOf(workId, groupId)
      const blocked = await repos.blocks.among(member.memberId, unfinished)
      const pupils = unfinished.filter(id => !blocked.has(id))
      if (pupils.length === 0)
        return 0
      if (!await homework.claimReminder(workId, groupId, new Date(now).toISOString(), new Date(now - REMIND_EVERY_MS).toISOString()))
        throw new AppError(429, REMINDED_MSG)
      const card = workCard(work.work_id, work.title, work.content)
      for (const pupil of pupils)
        await chat.sendHomework({ senderId: member.memberId, type: 'friend', toid: pupil, card, origin })
      return pupils.length
    },
  }
}

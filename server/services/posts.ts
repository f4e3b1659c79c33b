import type { PostFileKind } from '../repos/posts.ts'
import type { ServiceDeps } from './deps.ts'
import { AppError } from '../http/errors.ts'
import { idList } from '../repos/content-query.ts'

const MAX_POST_TEXT = 2000
const MAX_POST_PICTURES = 9

export const POST_GONE_MSG = '动态不存在或已删除'
/** what a post the school's staff hid says to whoever opens it, its author too */
export const POST_HIDDEN_MSG = '该内容已被管理员隐藏'
export const TOPIC_GONE_MSG = '话题不存在'
const NOT_YOUR_POST_MSG = '只能删除自己的动态'
const TEXT_LONG_MSG = `内容不能超过${MAX_POST_TEXT}个字`
const BAD_FILE_IDS_MSG = '文件编号无效'
const NO_MEDIA_MSG = '请添加图片或视频'
const BOTH_MEDIA_MSG = '图片和视频不能同时发布'
const TOO_MANY_PICTURES_MSG = `最多只能发布${MAX_POST_PICTURES}张图片`
const ONE_VIDEO_MSG = '只能发布一个视频'
const ONE_VIDEO_ADDED_MSG = '只能添加一个视频'
const NOT_YOUR_PICTURE_MSG = '图片不存在或不是你上传的图片'
const NOT_YOUR_VIDEO_MSG = '视频不存在或不是你上传的视频'

export interface PostForm {
  content: string
  /** picture file ids joined by ',' in the order picked */
  imgIds?: string
  videoIds?: string
  categoryId?: number
}

const MEDIA: Record<PostFileKind, { mime: string, msg: string }> = {
  picture: { mime: 'image/', msg: NOT_YOUR_PICTURE_MSG },
  video: { mime: 'video/', msg: NOT_YOUR_VIDEO_MSG },
}

export interface CheckedFile {
  fileId: number
  kind: PostFileKind
}

/** Refuses unless the member uploaded every one of the files, each of the kind it is sent as. */
async function assertOwnMedia(repos: ServiceDeps['repos'], memberId: number, files: CheckedFile[]): Promise<void> {
  const own = await repos.posts.ownFiles(memberId, files.map(file => file.fileId))
  for (const file of files) {
    if (!own.get(file.fileId)?.startsWith(MEDIA[file.kind].mime))
      throw new AppError(422, MEDIA[file.kind].msg)
  }
}

/** The id lists a form sends for its pictures and its video, as `img_ids` and `video_ids` carry them. */
export interface MediaIds {
  imgIds?: string
  videoIds?: string
}

/**
 * The pictures (at most `maxPictures`) and the one video of a form, checked as the member's own uploads of
 * the right kind; pictures first, in the order picked.
 */
export async function ownMedia(repos: ServiceDeps['repos'], memberId: number, ids: MediaIds, maxPictures: number): Promise<CheckedFile[]> {
  const pictures = idList(ids.imgIds)
  const videos = idList(ids.videoIds)
  if (!pictures || !videos)
    throw new AppError(422, BAD_FILE_IDS_MSG)
  if (pictures.length > maxPictures)
    throw new AppError(422, `最多只能添加${maxPictures}张图片`)
  if (videos.length > 1)
    throw new AppError(422, ONE_VIDEO_ADDED_MSG)
  const files = [
    ...pictures.map(fileId => ({ fileId, kind: 'picture' as const })),
    ...videos.map(fileId => ({ fileId, kind: 'video' as const })),
  ]
  await assertOwnMedia(repos, memberId, files)
  return files
}

export function postService({ repos }: ServiceDeps) {
  /** Every check of a post's text, files and topic; answers its files in the order shown. */
  async function check(memberId: number, form: PostForm): Promise<CheckedFile[]> {
    if ([...form.content].length > MAX_POST_TEXT)
      throw new AppError(422, TEXT_LONG_MSG)
    const pictures = idList(form.imgIds)
    const videos = idList(form.videoIds)
    if (!pictures || !videos)
      throw new AppError(422, BAD_FILE_IDS_MSG)
    if (pictures.length === 0 && videos.length === 0)
      throw new AppError(422, NO_MEDIA_MSG)
    if (pictures.length > 0 && videos.length > 0)
      throw new AppError(422, BOTH_MEDIA_MSG)
    if (pictures.length > MAX_POST_PICTURES)
      throw new AppError(422, TOO_MANY_PICTURES_MSG)
    if (videos.length > 1)
      throw new AppError(422, ONE_VIDEO_MSG)
    const files = [
      ...pictures.map(fileId => ({ fileId, kind: 'picture' as const })),
      ...videos.map(fileId => ({ fileId, kind: 'video' as const })),
    ]
    await assertOwnMedia(repos, memberId, files)
    if (form.categoryId !== undefined && !await repos.topics.exists(form.categoryId))
      throw new AppError(404, TOPIC_GONE_MSG)
    return files
  }

  return {
    check,

    /** Publishes a post after every check of its text, files and topic; answers its id. */
    async publish(memberId: number, form: PostForm): Promise<number> {
      const files = await check(memberId, form)
      return repos.posts.add({ memberId, body: form.content, categoryId: form.categoryId ?? null, files })
    },

    /** Deletes a post of the member's own, with its comments, marks and notices. */
    async remove(memberId: number, contentId: number): Promise<void> {
      const author = await repos.posts.authorOf(contentId)
      if (author === undefined)
        throw new AppError(404, POST_GONE_MSG)
      if (author !== memberId)
        throw new AppError(403, NOT_YOUR_POST_MSG)
      await repos.posts.remove(contentId)
    },
  }
}

export type PostService = ReturnType<typeof postService>

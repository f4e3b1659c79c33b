import type { CourseRecord } from '@contract'
import { safeMediaUrl } from '@/common/safe-media-url'

/** A course's picture: its own cover, or else its video's poster (the video's address + '.jpg'). */
export function coursePicture(course: Partial<Pick<CourseRecord, 'img_url' | 'video_url'>>): string {
  const cover = safeMediaUrl(course.img_url)
  if (cover)
    return cover
  const video = safeMediaUrl(course.video_url)
  return video ? `${video}.jpg` : ''
}

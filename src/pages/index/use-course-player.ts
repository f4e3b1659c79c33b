import type { Ref } from 'vue'
import { playVideo } from '@/platform/media'
import { onHide, onShow, onUnload } from '@/platform/page-stack'

/**
 * The course page's player: it starts by itself once its video is set, pauses where it is while another
 * page covers this one and goes on from there when this page is shown again, and stops for good when the
 * page leaves the stack.
 */
export function useCoursePlayer(player: Ref<HTMLVideoElement | undefined>) {
  let resumeOnShow = false

  function start() {
    if (player.value)
      void playVideo(player.value)
  }

  onHide(() => {
    const video = player.value
    resumeOnShow = Boolean(video && !video.paused && !video.ended)
    video?.pause()
  })

  onShow(() => {
    if (resumeOnShow)
      start()
    resumeOnShow = false
  })

  onUnload(() => {
    const video = player.value
    if (!video)
      return
    video.pause()
    // drops the download as well as the picture
    video.removeAttribute('src')
    video.load()
  })

  return { start }
}

import type { VoiceRecorder } from '@/platform/media'
import { onScopeDispose, reactive, ref } from 'vue'
import { ignoreFailure } from '@/common/ignore-failure'
import { toast } from '@/common/utils'
import { createVoiceRecorder } from '@/platform/media'

export const HOLD_TO_TALK = '按住 说话'
const RELEASE_TO_SEND = '松手 发送'
export const SLIDE_UP_TO_CANCEL = '向上滑动 取消发送'
const RELEASE_TO_CANCEL = '松开手指 取消发送'
/** How far above the press the finger must be for the release to cancel, px. */
const CANCEL_DISTANCE_PX = 50

/**
 * Hold-to-talk: press starts a new mp3 recording, sliding more than 50 px up arms the cancel, release stops
 * and hands the file to `onVoice` unless the cancel is armed.
 */
export function useVoiceHold(onVoice: (path: string, duration: number) => void, recorder: VoiceRecorder = createVoiceRecorder()) {
  const voiceTis = ref(HOLD_TO_TALK)
  const microphoneShow = ref(false)
  const microphoneTis = ref(SLIDE_UP_TO_CANCEL)
  const voiceForm = reactive({ voicePath: '', duration: 0 })
  const touchFirstY = ref(0)
  const touchMoveY = ref(0)
  let counter: ReturnType<typeof setInterval> | undefined
  // The recorder's steps run one after another: a new press waits for the last recording to be encoded.
  let steps: Promise<unknown> = Promise.resolve()
  // The recording being held, resolving to whether the microphone opened.
  let held: Promise<boolean> | null = null

  function stopCounting() {
    clearInterval(counter)
    counter = undefined
  }

  function press(y: number) {
    if (held)
      return
    touchFirstY.value = y
    touchMoveY.value = y
    microphoneTis.value = SLIDE_UP_TO_CANCEL
    voiceTis.value = RELEASE_TO_SEND
    microphoneShow.value = true
    const recording = steps.then(() => recorder.start()).then(() => {
      voiceForm.duration = 0
      stopCounting()
      if (held === recording)
        counter = setInterval(() => voiceForm.duration++, 1000)
      return true
    }, () => {
      toast('无法使用麦克风')
      return false
    })
    held = recording
    steps = recording
  }

  function move(y: number) {
    if (!held)
      return
    touchMoveY.value = y
    microphoneTis.value = touchFirstY.value - y > CANCEL_DISTANCE_PX ? RELEASE_TO_CANCEL : SLIDE_UP_TO_CANCEL
  }

  /** Makes the release discard the recording, as sliding up does (the keyboard's way: Escape). */
  function armCancel() {
    if (held)
      microphoneTis.value = RELEASE_TO_CANCEL
  }

  async function release() {
    const recording = held
    if (!recording)
      return
    held = null
    // Decided now: the next press may change the overlay's text before this recording is encoded.
    const keep = microphoneTis.value === SLIDE_UP_TO_CANCEL
    microphoneShow.value = false
    voiceTis.value = HOLD_TO_TALK
    stopCounting()
    const stopped = recording.then(opened => (opened ? recorder.stop() : null)).catch(() => null)
    steps = stopped
    const result = await stopped
    if (!result)
      return
    voiceForm.voicePath = result.tempFilePath
    if (keep)
      onVoice(result.tempFilePath, voiceForm.duration)
  }

  onScopeDispose(() => {
    stopCounting()
    if (held)
      void ignoreFailure(held.then(opened => (opened ? recorder.stop() : null)), 'the page has gone: a recording that will not stop goes with it')
  })

  return { voiceTis, microphoneShow, microphoneTis, voiceForm, touchFirstY, touchMoveY, press, move, armCancel, release }
}

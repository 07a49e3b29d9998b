import { computed, readonly, shallowRef } from 'vue'
import { platform, type RecorderStartError, type RecorderStopResult, type TimerHandle } from '@/platform'
import { showNote } from '@/common/notes'

/**
 * Where the take stands. `jump` is whether the stop that is on its way opens
 * the preview ("完成") or only keeps the draft ("重录"). An idle take may
 * still await a stop it stopped waiting for (`late`), which then does what
 * its tap asked for.
 */
export type TakeState =
  | { phase: 'idle'; late?: { jump: boolean } }
  | { phase: 'starting' }
  | { phase: 'recording' }
  | { phase: 'paused' }
  | { phase: 'stopping'; jump: boolean }

export interface TakeOptions {
  /** A take came back as a file; `jump` says whether it opens the preview. */
  onTake(file: string, jump: boolean): void
}

/** Shown state: 1 idle, 2 recording, 3 paused. */
export type RecordStatu = 1 | 2 | 3

const FAILURE_NOTES: Record<string, string> = {
  denied: '未获得麦克风权限，无法录音',
  'no-microphone': '未检测到麦克风，无法录音',
  busy: '麦克风正被占用，无法录音',
  unsupported: '当前环境不支持录音',
}

// A take the recorder never hands back must not lock the start control.
const STOP_WAIT_MS = 5000

/**
 * One take on the app's recorder as a state machine: idle → starting →
 * recording ⇄ paused → stopping → idle. Taps that do not fit the state do
 * nothing, so a second tap on start asks for the microphone once.
 */
export function useTake(opts: TakeOptions) {
  const recorder = platform().recorder
  const timers = platform().timers
  const state = shallowRef<TakeState>({ phase: 'idle' })
  let stopWait: TimerHandle | null = null
  // The screen has left: the recorder's events belong to nobody now.
  let closed = false

  const recordStatu = computed<RecordStatu>(() => (state.value.phase === 'recording' ? 2 : state.value.phase === 'paused' ? 3 : 1))
  const starting = computed(() => state.value.phase === 'starting')

  function clearStopWait(): void {
    timers.clearTimeout(stopWait)
    stopWait = null
  }

  function onStop(res: RecorderStopResult): void {
    if (closed) return
    const s = state.value
    // A stop nobody asked for is the recorder ending the take at its maximum: as "完成".
    const jump = s.phase === 'stopping' ? s.jump : s.phase === 'idle' && s.late ? s.late.jump : true
    clearStopWait()
    state.value = { phase: 'idle' }
    opts.onTake(res.tempFilePath, jump)
  }

  // A take that stopped but could not be saved: say so, and let the person record again.
  function onError(): void {
    if (closed) return
    clearStopWait()
    state.value = { phase: 'idle' }
    showNote('录音保存失败，请重新录制')
  }

  /** This screen takes the recorder's events (the screen loaded last does). */
  function listen(): void {
    recorder.onStop(onStop)
    recorder.onError(onError)
  }

  /** "开始录制" ("kaishiluzhi"): starts a take, at most ten minutes long. */
  async function kaishiluzhi(): Promise<void> {
    if (closed || state.value.phase !== 'idle') return
    state.value = { phase: 'starting' }
    try {
      await recorder.start({ format: 'mp3', duration: '600000' })
    } catch (err) {
      if (closed) return
      state.value = { phase: 'idle' }
      const reason = (err as RecorderStartError | undefined)?.reason
      if (reason !== 'cancelled') showNote(FAILURE_NOTES[reason ?? ''] ?? '无法开始录音，请检查麦克风')
      return
    }
    if (closed) {
      recorder.cancel()
      return
    }
    // Shown as recording only once the microphone really runs.
    state.value = { phase: 'recording' }
  }

  function stop(jump: boolean): void {
    const phase = state.value.phase
    if (phase !== 'recording' && phase !== 'paused') return
    state.value = { phase: 'stopping', jump }
    stopWait = timers.setTimeout(() => {
      stopWait = null
      const s = state.value
      if (s.phase === 'stopping') state.value = { phase: 'idle', late: { jump: s.jump } }
    }, STOP_WAIT_MS)
    recorder.stop()
  }

  /** "完成": the take's stop opens the preview. */
  const wanchengluzhi = (): void => stop(true)
  /** "重录": the take's stop keeps the draft and the person records again. */
  const chongxinluzhi = (): void => stop(false)

  /** Pauses the take ("zantingluzhi"). */
  function zantingluzhi(): void {
    if (state.value.phase !== 'recording') return
    state.value = { phase: 'paused' }
    recorder.pause()
  }

  /** Resumes a paused take ("jixuluzhi"). */
  function jixuluzhi(): void {
    if (state.value.phase !== 'paused') return
    state.value = { phase: 'recording' }
    recorder.resume()
  }

  /** Leaving the screen throws a running take away, so no preview opens later over another screen. */
  function leave(): void {
    closed = true
    const s = state.value
    if (s.phase !== 'idle' || s.late) recorder.cancel()
    clearStopWait()
    state.value = { phase: 'idle' }
  }

  return {
    state: readonly(state),
    recordStatu,
    starting,
    listen,
    kaishiluzhi,
    wanchengluzhi,
    chongxinluzhi,
    zantingluzhi,
    jixuluzhi,
    leave,
  }
}

export type Take = ReturnType<typeof useTake>

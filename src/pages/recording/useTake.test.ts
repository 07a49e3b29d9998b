/*
 * Exercises the take without a screen, moving it between idle, recording, paused and stopping, and
 * comparing its state with the recorder's log. Finished takes arrive through the onTake callback,
 * which collects the file together with whether the preview should follow. Time is faked so that
 * the wait for a slow stop can be passed at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform, type TestPlatform } from '../../../tests/support/platform'
import { useTake } from './useTake'

let tp: TestPlatform
let takes: Array<[string, boolean]>

beforeEach(() => {
  // Only the two timeout functions are replaced, so promises still resolve by themselves while the
  // five seconds pass only when a case advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  tp = installTestPlatform()
  takes = []
})
afterEach(() => {
  vi.useRealTimers()
})

async function recording(): Promise<ReturnType<typeof useTake>> {
  const take = useTake({ onTake: (file, jump) => takes.push([file, jump]) })
  take.listen()
  await take.kaishiluzhi()
  return take
}

// Pause and resume have no control on the screen; the take still offers them.
describe('the take as a state machine', () => {
  it('pauses and resumes only where it can, and finishing a paused take hands it back', async () => {
    const take = await recording()
    take.jixuluzhi()
    expect(take.recordStatu.value).toBe(2)
    take.zantingluzhi()
    take.zantingluzhi()
    expect(take.recordStatu.value).toBe(3)
    expect(take.state.value.phase).toBe('paused')
    take.jixuluzhi()
    expect(take.recordStatu.value).toBe(2)
    take.zantingluzhi()
    take.wanchengluzhi()
    expect(take.state.value).toEqual({ phase: 'idle' })
    expect(takes).toEqual([['blob:take-1', true]])
    // The resume while recording and the second pause are missing from this log, so calls that do
    // not fit the state never reached the recorder.
    expect(tp.recorder.log).toEqual(['start', 'pause', 'resume', 'pause', 'stop'])
    // Idle: pause, resume and the stops do nothing.
    take.zantingluzhi()
    take.jixuluzhi()
    take.chongxinluzhi()
    expect(tp.recorder.log).toHaveLength(5)
  })

  it.each([
    ['"完成"', 'wanchengluzhi', true],
    ['"重录"', 'chongxinluzhi', false],
  ] as const)('a stop after %s that keeps the recorder waiting frees the start control after 5 s, and the late take still does what was asked', async (_label, stop, jump) => {
    const take = await recording()
    let deliver = (): void => {}
    const realStop = tp.recorder.stop.bind(tp.recorder)
    tp.recorder.stop = () => {
      deliver = realStop
    }
    take[stop]()
    expect(take.state.value.phase).toBe('stopping')
    // A start during stopping is ignored, so the count of starts stays at one.
    await take.kaishiluzhi()
    expect(tp.recorder.starts).toHaveLength(1)
    vi.advanceTimersByTime(5000)
    expect(take.state.value.phase).toBe('idle')
    // The state is idle again by now, yet the file still arrives with the jump value chosen at the
    // stop: true for finishing, false for a retake.
    deliver()
    expect(takes).toEqual([['blob:take-1', jump]])
    tp.recorder.stop = realStop
    await take.kaishiluzhi()
    expect(take.recordStatu.value).toBe(2)
  })

  it('leaving while paused throws the take away, and nothing after that reaches the screen', async () => {
    const take = await recording()
    take.zantingluzhi()
    take.leave()
    expect(tp.recorder.log).toEqual(['start', 'pause', 'cancel'])
    // Raised by hand to imitate a stop that comes after the cancel. Neither it nor a new start may
    // have any effect once the take has been left.
    tp.recorder.recording = true
    tp.recorder.autoStop()
    await take.kaishiluzhi()
    await flushPromises()
    expect(takes).toEqual([])
    expect(tp.recorder.starts).toHaveLength(1)
  })
})

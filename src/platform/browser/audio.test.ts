/*
 * Checks how the browser player and its gesture gate work together when playback is allowed,
 * refused or fails. Tests swap what the stubbed play() answers, drive a player through its public
 * members, and send the page the events a touch would cause. Answers reach the gate through
 * promise callbacks, so tests flush before looking at the outcome. The play and pause records are
 * shared and start afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BrowserAudio } from './audio'

// jsdom has no media playback: play() and pause() are stood in for per test,
// the way a phone browser answers them.
let playResult: () => Promise<void>
let playCalls: HTMLMediaElement[]
let pauseCalls: number

/**
 * The player chooses between waiting for a touch and giving up by the error's name alone, so a
 * plain Error with its name replaced is enough.
 */
function refusal(name: string): Promise<void> {
  return Promise.reject(Object.assign(new Error(name), { name }))
}

beforeEach(() => {
  playCalls = []
  pauseCalls = 0
  playResult = () => Promise.resolve()
  // A regular function, since an arrow would not receive the element as `this`. playResult is read
  // at each call, so a test can refuse the first start and allow the next.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    playCalls.push(this)
    return playResult()
  })
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {
    pauseCalls++
  })
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {})
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * A zero timeout runs after the promise callbacks already queued, so by then a settled play() has
 * put its player on the gate's waiting list or taken it off.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const touch = (type = 'pointerup') => document.body.dispatchEvent(new Event(type, { bubbles: true }))

/** A button on the page that counts the clicks reaching it. */
function countingButton(): { button: HTMLButtonElement; clicks: number[] } {
  const button = document.createElement('button')
  document.body.appendChild(button)
  const clicks: number[] = []
  button.addEventListener('click', () => clicks.push(1))
  return { button, clicks }
}

/** An autoplaying player whose start the browser refused, waiting for a touch. */
async function refusedPlayer(src = '/media/sound/1.wav', audio = new BrowserAudio(document)) {
  const p = audio.createPlayer()
  p.autoplay = true
  playResult = () => refusal('NotAllowedError')
  // The src setter calls play() itself, so autoplay and the refusal have to be set first.
  p.src = src
  // The gate listens for touches only once the rejection has been handled. The refusing answer
  // stays in force afterwards, so a caller that wants the retry to succeed must replace
  // playResult.
  await flush()
  return p
}

describe('browser audio', () => {
  it('keeps one element per player, reused for every source, starting each source itself when autoplay is on', async () => {
    const audio = new BrowserAudio(document)
    const a = audio.createPlayer()
    const b = audio.createPlayer()
    a.autoplay = true
    a.loop = true
    a.src = '/media/sound/1.wav'
    a.src = '/media/sound/2.wav'
    b.src = '/media/sound/3.wav'
    await flush()
    const elements = document.querySelectorAll('audio')
    expect(elements).toHaveLength(2)
    // The attribute keeps the text as assigned, while the src property would give a resolved
    // absolute address.
    expect(elements[0].getAttribute('src')).toBe('/media/sound/2.wav')
    expect(elements[0].loop).toBe(true)
    expect(a.src).toBe('/media/sound/2.wav')
    expect(playCalls.filter((el) => el === elements[0])).toHaveLength(2)
    expect(playCalls.filter((el) => el === elements[1])).toHaveLength(0)
  })

  it('a refused start waits for the first touch, starts then, and stops listening', async () => {
    await refusedPlayer()
    expect(playCalls).toHaveLength(1)
    playResult = () => Promise.resolve()
    touch('touchend')
    await flush()
    expect(playCalls).toHaveLength(2)
    // The successful retry emptied the gate's waiting list, which removed its gesture listeners,
    // so these events start nothing.
    touch('click')
    touch('pointerdown')
    await flush()
    expect(playCalls).toHaveLength(2)
  })

  it('lets the click of the starting touch reach the page, marked as the tap that started the sound while it is delivered', async () => {
    const audio = new BrowserAudio(document)
    const p = await refusedPlayer('/media/sound/1.wav', audio)
    const other = audio.createPlayer()
    const { button, clicks } = countingButton()
    const seen: boolean[] = []
    button.addEventListener('click', () => seen.push(p.unlockingTap, other.unlockingTap))
    playResult = () => Promise.resolve()
    button.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    button.dispatchEvent(new Event('pointerup', { bubbles: true }))
    await flush()
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // One refused start, then a retry on pointerdown and another on pointerup: both events are
    // sent before the first retry's promise settles, so the player is still waiting at the second.
    expect(playCalls).toHaveLength(3)
    expect(clicks).toEqual([1])
    expect(seen).toEqual([true, false])
    // The gate clears its mark in a zero timeout set during the click, so the mark outlasts the
    // click's handlers and is gone after this flush.
    await flush()
    expect(p.unlockingTap).toBe(false)
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(clicks).toEqual([1, 1])
    expect(seen).toEqual([true, false, false, false])
  })

  it('a touch that ends in no click lets go of the mark at the next touch', async () => {
    const p = await refusedPlayer()
    playResult = () => Promise.resolve()
    touch('touchend')
    await flush()
    // No click has come and the gate's one-second timer is still running, so the mark stands until
    // the next pointerdown.
    expect(p.unlockingTap).toBe(true)
    touch('pointerdown')
    expect(p.unlockingTap).toBe(false)
  })

  it('keeps waiting while touches are refused too, and gives up the wait on a pause', async () => {
    const audio = new BrowserAudio(document)
    const p = audio.createPlayer()
    playResult = () => refusal('NotAllowedError')
    p.src = '/media/sound/1.wav'
    p.play()
    await flush()
    touch()
    await flush()
    expect(playCalls).toHaveLength(2)
    p.pause()
    touch()
    touch('keydown')
    await flush()
    expect(playCalls).toHaveLength(2)
  })

  it('a recording that fails for another reason once touches are allowed ends the wait, so later taps reach the page', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await refusedPlayer('/media/sound/missing.wav')
    const { button, clicks } = countingButton()
    // The first touch is allowed to start audio, but the file is unplayable.
    playResult = () => refusal('NotSupportedError')
    button.dispatchEvent(new Event('pointerup', { bubbles: true }))
    await flush()
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // One refused start and one failed retry. An error other than NotAllowedError takes the player
    // off the waiting list.
    expect(playCalls).toHaveLength(2)
    // Every later tap reaches the page as well, and no longer retries the file.
    for (let i = 0; i < 3; i++) {
      button.dispatchEvent(new Event('pointerdown', { bubbles: true }))
      button.dispatchEvent(new Event('pointerup', { bubbles: true }))
      await flush()
      button.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    }
    expect(clicks).toEqual([1, 1, 1, 1])
    expect(playCalls).toHaveLength(2)
  })

  it('a newer source drops the wait for the older one', async () => {
    const audio = new BrowserAudio(document)
    const p = audio.createPlayer()
    playResult = () => refusal('NotAllowedError')
    p.src = '/media/sound/1.wav'
    p.play()
    await flush()
    playResult = () => Promise.resolve()
    // Assigning a source takes the player off the waiting list, and with autoplay off nothing
    // starts the new one, so the touch finds nobody waiting.
    p.src = '/media/sound/2.wav'
    touch()
    await flush()
    expect(playCalls).toHaveLength(1)
  })

  it('never throws into the caller', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const audio = new BrowserAudio(document)
    const p = audio.createPlayer()
    // A synchronous throw goes the same way as a rejected promise: both end in the player's error
    // handling, which logs them.
    vi.mocked(HTMLMediaElement.prototype.play).mockImplementation(() => {
      throw new Error('broken')
    })
    expect(() => {
      p.src = '/media/sound/1.wav'
      p.play()
    }).not.toThrow()
    vi.mocked(HTMLMediaElement.prototype.play).mockImplementation(() => refusal('NotSupportedError'))
    p.play()
    await flush()
    vi.mocked(HTMLMediaElement.prototype.pause).mockImplementation(() => {
      throw new Error('broken pause')
    })
    expect(() => {
      p.pause()
      // stop() goes through pause(), so both calls meet the throwing pause.
      p.stop()
    }).not.toThrow()
    p.onEnded(() => {
      throw new Error('handler')
    })
    expect(() => document.querySelector('audio')!.dispatchEvent(new Event('ended'))).not.toThrow()
    expect(err).toHaveBeenCalled()
  })

  it('ignores play without a source, and stop rewinds to the start', () => {
    const audio = new BrowserAudio(document)
    const p = audio.createPlayer()
    p.play()
    expect(playCalls).toHaveLength(0)
    p.src = '/media/sound/1.wav'
    const el = document.querySelector('audio')!
    el.currentTime = 3
    expect(p.currentTime).toBe(3)
    p.stop()
    expect(pauseCalls).toBe(1)
    expect(p.currentTime).toBe(0)
    expect(p.paused).toBe(true)
  })
})

/*
 * Checks the picker's size arithmetic and the ways a pick can end without a picture. A pick puts a
 * file input in the document and waits on it; tests that finish a pick send that input the event a
 * browser would, then expect null. None of them gets as far as the cropper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserAvatarPicker, fitWithin, MAX_SIDE, stencilSize } from './avatar'

const opts = { current: '/media/pic/avatar-1.svg', width: 200, height: 200 }

function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no file chooser')
  return input
}

afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('avatar picker sizes', () => {
  it.each([
    [4000, 3000, { width: MAX_SIDE, height: 1536 }],
    [3000, 8000, { width: 768, height: MAX_SIDE }],
    [800, 600, { width: 800, height: 600 }],
    [MAX_SIDE, MAX_SIDE, { width: MAX_SIDE, height: MAX_SIDE }],
    [100000, 1, { width: MAX_SIDE, height: 1 }],
  ])('draws a %i×%i photo at %o', (w, h, size) => {
    // 4000×3000 is scaled by 2048/4000 = 0.512, giving 2048×1536. 800×600 keeps its size since the
    // scale never passes 1. For 100000×1 the height comes to about 0.02, rounds to 0 and is lifted
    // to 1.
    expect(fitWithin(w, h)).toEqual(size)
  })

  it('draws the stencil over most of the app width, a phone-wide column on a desktop', () => {
    expect(stencilSize(375)).toBe(300)
    // min(1920, 480) × 0.8 = 384: past 480 the viewport's width no longer counts.
    expect(stencilSize(1920)).toBe(384)
  })
})

describe('BrowserAvatarPicker', () => {
  it('opens the chooser inside the call, for pictures only', () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click')
    void new BrowserAvatarPicker().pick(opts)
    // Still synchronous: the browser only opens a chooser inside the tap.
    expect(click).toHaveBeenCalledTimes(1)
    expect(chooser().accept).toBe('image/png,image/jpeg,image/webp')
  })

  it('gives nothing and leaves nothing behind when the chooser is closed', async () => {
    const picked = new BrowserAvatarPicker().pick(opts)
    chooser().dispatchEvent(new Event('cancel'))
    expect(await picked).toBeNull()
    expect(document.body.children).toHaveLength(0)
  })

  it('gives up a chooser that never answered when the next pick starts', async () => {
    const picker = new BrowserAvatarPicker()
    const first = picker.pick(opts)
    const second = picker.pick(opts)
    // Starting the second pick settles the first with null, so its caller is not left waiting.
    expect(await first).toBeNull()
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1)
    chooser().dispatchEvent(new Event('cancel'))
    expect(await second).toBeNull()
  })

  it('gives nothing for a file that is no picture, and opens no cropper', async () => {
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('not an image')))
    const picked = new BrowserAvatarPicker().pick(opts)
    const input = chooser()
    // The input's own files property is read-only, so the test defines one over it. The rejected
    // createImageBitmap is what ends this pick.
    Object.defineProperty(input, 'files', { value: [new File(['hello'], 'a.png', { type: 'image/png' })] })
    input.dispatchEvent(new Event('change'))
    expect(await picked).toBeNull()
    expect(document.querySelector('[data-testid=avatar-cropper]')).toBeNull()
    // vi.restoreAllMocks() leaves stubbed globals in place, so this one is undone here.
    vi.unstubAllGlobals()
  })
})

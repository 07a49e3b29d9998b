import { createApp, h } from 'vue'
import type { AvatarPickOptions, AvatarPicker } from '../avatar'
import { chooseFile, PICTURE_TYPES } from './fileChooser'
import AvatarCropper from './AvatarCropper.vue'
import { saveTempFile } from './tempFiles'

/** Longest side a photo keeps before cropping: phone canvases fail on very large pictures. */
export const MAX_SIDE = 2048

/** The size a picture is drawn at so that neither side passes `max`. */
export function fitWithin(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * The stencil on screen, in CSS pixels: most of the app's width (a phone-wide
 * column on a desktop), whatever size the crop is saved at.
 */
export function stencilSize(viewportWidth: number): number {
  return Math.round(Math.min(viewportWidth, 480) * 0.8)
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality))
}

/** The picture, scaled down when it is large, as an address the cropper can load. */
async function croppable(file: File): Promise<{ src: string; drop: () => void } | null> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return null
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height)
    if (size.width === bitmap.width && size.height === bitmap.height) {
      const src = URL.createObjectURL(file)
      return { src, drop: () => URL.revokeObjectURL(src) }
    }
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height)
    const blob = await canvasBlob(canvas, 'image/jpeg', 0.92)
    if (!blob) return null
    const src = URL.createObjectURL(blob)
    return { src, drop: () => URL.revokeObjectURL(src) }
  } finally {
    bitmap.close()
  }
}

function crop(src: string, frame: number): Promise<HTMLCanvasElement | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(AvatarCropper, {
          src,
          frame: { width: frame, height: frame },
          onConfirm: (canvas: HTMLCanvasElement) => finish(canvas),
          onCancel: () => finish(null),
        }),
    })
    function finish(result: HTMLCanvasElement | null): void {
      app.unmount()
      host.remove()
      resolve(result)
    }
    app.mount(host)
  })
}

/**
 * The browser's avatar picker: a file chooser, then a full-screen cropper with
 * a round stencil; the crop is saved at the frame's size (`width`×`height`) as a temp file.
 */
export class BrowserAvatarPicker implements AvatarPicker {
  pick(opts: AvatarPickOptions): Promise<string | null> {
    return this.pickFrom(chooseFile(PICTURE_TYPES), opts)
  }

  /** The rest of a pick whose chooser was opened inside the tap. */
  async pickFrom(chosen: Promise<File | null>, opts: AvatarPickOptions): Promise<string | null> {
    const file = await chosen
    if (!file) return null
    const picture = await croppable(file)
    if (!picture) return null
    try {
      // The cropper covers the screen, so no other tap reaches the app meanwhile.
      const canvas = await crop(picture.src, stencilSize(window.innerWidth))
      if (!canvas) return null
      const out = document.createElement('canvas')
      out.width = opts.width
      out.height = opts.height
      out.getContext('2d')?.drawImage(canvas, 0, 0, opts.width, opts.height)
      const blob = await canvasBlob(out, 'image/jpeg', 0.9)
      return blob ? saveTempFile(blob, 'avatar.jpg') : null
    } finally {
      picture.drop()
    }
  }
}

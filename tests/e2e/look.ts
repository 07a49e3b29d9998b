import { mkdirSync } from 'node:fs'
import { basename, join } from 'node:path'
import axe from 'axe-core'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

// What a person sees, checked on the drawn page: a text found in the page is
// not a text a person can read. Every journey calls `look` on each screen,
// sheet, dialog and note it reaches.

/** Where the journeys leave a phone screenshot of everything they look at, one folder per journey file. */
export const SCREENSHOT_DIR = process.env.VELISTO_SCREENSHOTS || '/tmp/velisto-screens'

/** Marks a folder as the journeys' own, which each run empties first. */
export const SCREENSHOT_MARK = '.velisto-screens'

/** WCAG's least contrast for text of an ordinary size. */
const READABLE = 4.5

// Axe's rules for text a person can read and controls a reader can name.
const RULES = [
  'color-contrast',
  'button-name',
  'link-name',
  'label',
  'input-button-name',
  'input-image-alt',
  'select-name',
  'aria-command-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
]

/** A colour pair that the app's design fixes although axe finds it faint: where it stands and why it stays. */
interface DesignColour {
  /** A selector of the faint element or of the element it stands in. */
  where: string
  fg: string
  bg: string
  why: string
}

/**
 * The only serious findings allowed: the app's red accent and the chat's
 * orange, which its screens are drawn in, and colours the server's own rich
 * text sets. Every other faint text was mended.
 */
const DESIGN_COLOURS: DesignColour[] = [
  { fg: '#ffffff', bg: '#ff4d6a', where: '.pinglun .badge, .pinglun .send, .focus-on .badge, .focus-on .send', why: "the red accent of the comment sheets' 作者 badge and 发送 button" },
  { fg: '#ffffff', bg: '#ff2f56', where: '.follow, .reason', why: 'the red accent pills 关注 (personal page, follow and fan rows) and 查看原因 (withdrawal records)' },
  { fg: '#ffffff', bg: '#fe2c55', where: '.message .follow', why: 'the red accent pill +关注 of the messages tab' },
  { fg: '#ffffff', bg: '#e5465a', where: '.avatar-cropper .confirm', why: "the red accent of the cropper's 确定" },
  { fg: '#f2404b', bg: '#ffffff', where: '.account-form .link', why: 'the red agreement links of the white account forms' },
  { fg: '#ffffff', bg: '#ff8a00', where: '.chat .bubble, .chat .send', why: "the chat's orange: one's own messages stand in orange bubbles, beside the orange 发送" },
  { fg: '#ff6a00', bg: '#ffffff', where: '.rich-text', why: "a colour the server's rich text sets itself, drawn as sent" },
]

const shots = new Map<string, number>()

/**
 * Looks at the page as it is drawn: saves a phone screenshot named after the
 * journey file and `name`, checks that every note on screen reads against what
 * is drawn behind it (from the screenshot's pixels), and runs axe for contrast
 * and for controls without a name; a serious finding fails unless the design
 * fixes that colour. Gives the texts of the notes it measured.
 */
export async function look(page: Page, name: string): Promise<string[]> {
  const journey = basename(expect.getState().testPath ?? 'journey').replace(/\.e2e\.ts$/, '')
  const n = (shots.get(journey) ?? 0) + 1
  shots.set(journey, n)
  await settled(page)
  const dir = join(SCREENSHOT_DIR, journey)
  mkdirSync(dir, { recursive: true })
  const before = (await shownNotes(page)).map((b) => b.text)
  const shot = await page.screenshot({ path: join(dir, `${String(n).padStart(2, '0')}-${name}.png`) })

  const notes = await noteContrasts(page, shot, before)
  const faint = notes.filter((c) => c.ratio < READABLE || c.share < 0.02)
  expect(faint, `${journey}/${name}: a note's text against what is drawn behind it`).toEqual([])
  expect(await axeFindings(page), `${journey}/${name}: axe`).toEqual([])
  return notes.map((c) => c.text)
}

/** Waits until the page's transitions and finite animations have run (a sheet slid in, a note faded in). */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
    const done = Promise.all(running.map((a) => a.finished.catch(() => undefined)))
    await Promise.race([done, new Promise((r) => setTimeout(r, 1500))])
    await document.fonts.ready
  })
}

interface NoteContrast {
  text: string
  /** The contrast of the text's brightest (or darkest) pixels against the colour most drawn in its box. */
  ratio: number
  /** The share of the box's pixels that stand at the readable contrast: the drawn strokes. */
  share: number
}

// The notes and the loading indicator fully shown: neither fading in nor fading out.
const NOTE_TEXTS = '.velisto-note .van-toast__text, .velisto-loading .van-toast__text'

async function shownNotes(page: Page): Promise<Array<{ text: string; x: number; y: number; width: number; height: number }>> {
  return page.locator(NOTE_TEXTS).evaluateAll((els) =>
    els
      .filter((el) => el.textContent?.trim() && el.getClientRects().length > 0 && !/\bvan-fade-/.test(el.closest('.van-toast')?.className ?? ''))
      .map((el) => {
        const r = el.getBoundingClientRect()
        return { text: el.textContent ?? '', x: r.x, y: r.y, width: r.width, height: r.height }
      }),
  )
}

/**
 * Each note's and loading indicator's text, measured on the screenshot against
 * what is drawn behind it; a note that came or began to go while the
 * screenshot was taken is left out.
 */
async function noteContrasts(page: Page, shot: Buffer, before: string[]): Promise<NoteContrast[]> {
  const boxes = (await shownNotes(page)).filter((b) => before.includes(b.text))
  if (boxes.length === 0) return []
  return page.evaluate(
    async ({ png, boxes, readable }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0))
      const picture = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
      const canvas = new OffscreenCanvas(picture.width, picture.height)
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(picture, 0, 0)
      const scale = picture.width / window.innerWidth
      // WCAG's relative luminance of an sRGB colour.
      const channel = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)
      const luminance = (r: number, g: number, b: number) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
      return boxes.map((box) => {
        const x = Math.round(box.x * scale)
        const y = Math.round(box.y * scale)
        const w = Math.max(1, Math.round(box.width * scale))
        const h = Math.max(1, Math.round(box.height * scale))
        const data = ctx.getImageData(x, y, w, h).data
        const counts = new Map<number, number>()
        for (let i = 0; i < data.length; i += 4) {
          const key = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2]
          counts.set(key, (counts.get(key) ?? 0) + 1)
        }
        const [behind] = [...counts.entries()].reduce((a, b) => (b[1] > a[1] ? b : a))
        const lb = luminance(behind >> 16, (behind >> 8) & 255, behind & 255)
        let ratio = 1
        let strokes = 0
        for (const [key, count] of counts) {
          const l = luminance(key >> 16, (key >> 8) & 255, key & 255)
          const r = (Math.max(l, lb) + 0.05) / (Math.min(l, lb) + 0.05)
          ratio = Math.max(ratio, r)
          if (r >= readable) strokes += count
        }
        return { text: box.text, ratio: Math.round(ratio * 100) / 100, share: Math.round((strokes / (w * h)) * 1000) / 1000 }
      })
    },
    { png: shot.toString('base64'), boxes, readable: READABLE },
  )
}

/** Axe's serious and critical findings on the page as drawn, less the design's colours. */
async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source)
  return page.evaluate(
    async ({ rules, allowed }) => {
      const engine = (window as unknown as { axe: typeof axe }).axe
      const result = await engine.run(document, { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'] })
      const found: string[] = []
      for (const rule of result.violations) {
        for (const node of rule.nodes) {
          const impact = node.impact ?? rule.impact
          if (impact !== 'serious' && impact !== 'critical') continue
          const el = document.querySelector(String(node.target[0]))
          const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number }
          if (rule.id === 'color-contrast' && allowed.some((d) => d.fg === data.fgColor && d.bg === data.bgColor && el?.closest(d.where))) continue
          const colours = rule.id === 'color-contrast' ? ` ${data.fgColor} on ${data.bgColor} (${data.contrastRatio}:1)` : ''
          found.push(`${rule.id} ${impact}: ${node.target.join(' ')}${colours} «${(el?.textContent ?? '').trim().slice(0, 30)}»`)
        }
      }
      return found
    },
    { rules: RULES, allowed: DESIGN_COLOURS },
  )
}

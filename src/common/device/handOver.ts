import { toRaw } from 'vue'
import type { Material, Playlist, TakeDraft, TextPage, Work } from '../types'
import { fromJson, idOrText, isRecord, parseMaterial, parseTextPages, parseWork, text } from '../api/parse'
import { readSlot, removeStore, writeStore } from './store'

// The values that travel between screens through the store. Each has one
// writer and one reader here; the readers take whatever the device holds
// (an older build's value, a value meant for another screen, broken JSON)
// and give null rather than a half-built record, never a throw.

function plain<T extends object>(v: T): T {
  return { ...toRaw(v) }
}

// --- `obj`: a Playlist for the list player ---

export function handOverPlaylist(list: Work[], index: number): void {
  const playlist: Playlist = { list: list.map(plain), index }
  writeStore('obj', playlist)
}

/** Reads and removes the playlist: every entry a record, the position inside the list. */
export function takePlaylist(): Playlist | null {
  const v = fromJson(readSlot('obj'))
  removeStore('obj')
  if (!isRecord(v) || !Array.isArray(v.list)) return null
  const works = v.list.filter(isRecord)
  if (works.length !== v.list.length || works.length === 0) return null
  const index = typeof v.index === 'string' && v.index.trim() !== '' ? Number(v.index) : v.index
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= works.length) return null
  return { list: works.map(parseWork), index }
}

// --- `obj`: a TakeDraft from the recorder to the preview ---

export function handOverTakeDraft(draft: TakeDraft): void {
  writeStore('obj', { arr: draft.arr.map(plain), src: draft.src, id: draft.id })
}

/** Reads and removes the draft; null unless it is a record with a recording. */
export function takeTakeDraft(): TakeDraft | null {
  const v = fromJson(readSlot('obj'))
  removeStore('obj')
  if (!isRecord(v)) return null
  const src = text(v.src)
  if (src === '') return null
  return { arr: parseTextPages(v.arr), src, id: idOrText(v.id) }
}

// --- `obj`: a Material to the material player (as a record) and back to the recorder (as JSON text) ---

export function handOverMaterial(material: Material): void {
  writeStore('obj', plain(material))
}

/** The material player's read: removes the slot; null unless it held a material record. */
export function takeMaterial(): Material | null {
  const v = readSlot('obj')
  removeStore('obj')
  return isRecord(v) ? parseMaterial(v) : null
}

export function handBackMaterial(material: Material): void {
  writeStore('obj', JSON.stringify(plain(material)))
}

/**
 * The recorder's read on show: a material handed back as text is taken (and
 * removed); a record in the slot (the draft a re-take left) stays where it is.
 */
export function takeHandedBackMaterial(): Material | null {
  const v = readSlot('obj')
  if (typeof v !== 'string') return null
  removeStore('obj')
  const m = fromJson(v)
  return isRecord(m) ? parseMaterial(m) : null
}

// --- `mbobj`: the work whose text the person reads next ---

/** The text to read: its pages and the id publishing sends as `article_id`. */
export interface ReadingText {
  id: number | string
  images: TextPage[]
}

/** Without a work the slot is emptied, so the recorder never opens on a stale text. */
export function handOverReadingText(work: Work | undefined): void {
  if (work) writeStore('mbobj', plain(work))
  else removeStore('mbobj')
}

/** Reads and removes the text to read; null unless the slot held a record. */
export function takeReadingText(): ReadingText | null {
  const v = fromJson(readSlot('mbobj'))
  removeStore('mbobj')
  if (!isRecord(v)) return null
  return { id: idOrText(v.id), images: parseTextPages(v.images) }
}

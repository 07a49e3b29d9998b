import { platform } from '@/platform'

/** A text-only note that closes itself after 2000 ms unless told otherwise. */
export function showNote(text: string, duration = 2000): void {
  platform().notes.note({ title: text, icon: 'none', duration })
}

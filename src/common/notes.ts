import { platform } from '@/platform'
import { token } from './storeKeys'

/** A text-only note that closes itself after 2000 ms unless told otherwise. */
export function showNote(text: string, duration = 2000): void {
  platform().notes.note({ title: text, icon: 'none', duration })
}

export type SignInNote = '您还未登录' | '请先登录' | '您还未登录，请先登录' | '您还未登录,请先去登录'

/** True when a token is stored; otherwise shows the screen's note, if it has one. */
export function requireSignIn(note?: SignInNote): boolean {
  if (token() !== '') return true
  if (note) showNote(note)
  return false
}

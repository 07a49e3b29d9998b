import { FALLBACK_MSG } from '../api/client'
import { showNote } from '../notes'
import { readText, removeStore, writeStore } from './store'

// The sign-in on the device: written by a sign-in, read at the moment of each
// call (nothing is cached), removed by signing out.

export function token(): string {
  return readText('token')
}

/** The viewer for lists that mark follow and like state: 0 when nobody is signed in. */
export function viewerId(): string | number {
  return readText('user_id') || 0
}

/** The stored `user_id` unchanged: "" when nobody is signed in. */
export function userId(): string {
  return readText('user_id')
}

export type SignInNote = '您还未登录' | '请先登录' | '您还未登录，请先登录' | '您还未登录,请先去登录'

/** True when a token is stored; otherwise shows the screen's note, if it has one. */
export function requireSignIn(note?: SignInNote): boolean {
  if (token() !== '') return true
  if (note) showNote(note)
  return false
}

/** What a successful sign-in (or binding, or sign-up) gives. */
export interface SignIn {
  token: string
  user_id: string | number
}

/**
 * Stores a sign-in. A "success" without a token is a failure: it shows a note,
 * stores nothing and gives false, so the caller does not go on.
 */
export function saveSignIn(signIn: SignIn): boolean {
  if (signIn.token === '') {
    showNote(FALLBACK_MSG)
    return false
  }
  writeStore('token', signIn.token)
  writeStore('user_id', signIn.user_id)
  return true
}

/** Removes the sign-in and the last system message seen; everything else stays. */
export function signOut(): void {
  removeStore('token')
  removeStore('user_id')
  removeStore('messageID')
}

import { platform } from '@/platform'
import type { ScreenPath } from '@/app.config'

/**
 * The query keys each screen takes; screens not named here take none. Values
 * are texts, passed exactly as the opener builds them.
 */
export interface ScreenQueries {
  'pages/agreement/agreement': { type: '1' | '2' | '3' }
  'pages/binding/binding': { auth_id: string }
  'pages/everyone/everyone': { id: string }
  'pages/userName/userName': { tab: '1' | '2' }
  'pages/homePage/homePage': { id: string; is_follow: string }
  /** `obj`: a ChatTarget as JSON text. */
  'pages/chat/chat': { obj: string }
  'pages/systemMsg/systemMsg': { id: string }
  /** `steps`: how many screens "选择此素材" goes back ("1" or "2"). */
  'pages/play/play': { steps: string }
  'pages/more/more': { id: string }
  'pages/qitaMore/qitaMore': { id: string }
  'pages/complaints/complaints': { id: string }
}

/** A screen with a query takes exactly its keys; one without takes nothing. */
type QueryArg<P extends ScreenPath> = P extends keyof ScreenQueries ? [query: ScreenQueries[P]] : []

export function openScreen<P extends ScreenPath>(path: P, ...query: QueryArg<P>): void {
  platform().screens.open(path, query[0])
}

export function replaceScreen<P extends ScreenPath>(path: P, ...query: QueryArg<P>): void {
  platform().screens.replace(path, query[0])
}

/** Empties the stack and opens the screen. */
export function relaunchScreen<P extends ScreenPath>(path: P, ...query: QueryArg<P>): void {
  platform().screens.relaunch(path, query[0])
}

/** Closes the top `n` screens. */
export function backScreens(n = 1): void {
  platform().screens.back(n)
}

/** A user's personal page, opened from any avatar in the app. */
export function openUserPage(id: number | string, is_follow: number | string): void {
  openScreen('pages/homePage/homePage', { id: String(id), is_follow: String(is_follow) })
}

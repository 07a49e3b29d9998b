import { useDelayedNavigation, type DelayedNavigation } from './delayedNavigation'
import { showNote } from '../notes'
import { useOneAtATime, type Task } from '../oneAtATime'

/** A check of a form: a failed test with its note, or a test that shows its own note. */
export type FormCheck = readonly [failed: boolean, note: string] | (() => boolean)

/** Runs the checks in their order; the first that fails shows its note. True when all pass. */
export function checksPass(...checks: FormCheck[]): boolean {
  for (const check of checks) {
    if (typeof check === 'function') {
      if (!check()) return false
    } else if (check[0]) {
      showNote(check[1])
      return false
    }
  }
  return true
}

export interface FormSubmit {
  /** The navigation that follows a success. */
  nav: DelayedNavigation
  /**
   * Checks the form, then sends it, unless a send is under way or a success is
   * about to leave the screen: a second tap then does nothing at all.
   */
  submit(checks: FormCheck[], send: Task): void
}

/** The send of a form screen: one request at a time, none during the pause after a success. */
export function useFormSubmit(): FormSubmit {
  const nav = useDelayedNavigation()
  const sending = useOneAtATime()
  return {
    nav,
    submit(checks, send) {
      if (sending.active.value || nav.pending) return
      if (!checksPass(...checks)) return
      sending.run(send)
    },
  }
}

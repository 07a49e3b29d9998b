import { ApiClient, whenOk } from './api/client'
import { token } from './device/session'
import { showNote } from './notes'
import type { Task } from './oneAtATime'
import type { Flag } from './types'

/**
 * Follows (type 1) or unfollows (type 2) a user, as a task for the caller's
 * one-at-a-time guard. On success the note "关注成功" or "已取消关注" shows and
 * `applied` gets the new `is_follow`, to change the caller's own rows of that
 * user as the list is then; a refusal shows the server's `msg` and changes
 * nothing. The sign-in test, if any, is the caller's.
 */
export function followToggle(touser_id: number, type: 1 | 2, applied: (is_follow: Flag) => void): Task {
  return (release) =>
    ApiClient.get(
      'user/addFollow',
      { token: token(), touser_id, type },
      whenOk(() => {
        showNote(type === 1 ? '关注成功' : '已取消关注')
        applied(type === 1 ? 1 : 0)
      }),
      undefined,
      release,
    )
}

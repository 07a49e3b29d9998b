import { ref, type Ref } from 'vue'
import { ApiClient, whenOk } from '../api/client'
import { token } from '../device/session'
import type { UserProfile } from '../types'

export interface OwnProfile {
  /** The signed-in user's profile; null until the first accepted reply. */
  profile: Ref<UserProfile | null>
  /** Asks "user/userInfo" again; `then` runs with the profile when this request is the one answered. */
  fetch(then?: (p: UserProfile) => void): void
}

/**
 * The own profile of the account screens. Only the reply to the latest request
 * is taken: an older one arriving late would show a profile from before a change.
 */
export function useOwnProfile(): OwnProfile {
  const profile = ref<UserProfile | null>(null)
  let latest = 0

  function fetch(then?: (p: UserProfile) => void): void {
    const mine = ++latest
    ApiClient.get('user/userInfo', { token: token() }, (reply) => {
      if (mine !== latest) return
      whenOk<typeof reply>((data) => {
        if (!data) return
        profile.value = data
        then?.(data)
      })(reply)
    })
  }

  return { profile, fetch }
}

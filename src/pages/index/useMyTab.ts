import { ref } from 'vue'
import { ApiClient, whenOk } from '@/common/api/client'
import { token } from '@/common/device/session'
import { openScreen } from '@/common/navigation'
import type { UserProfile } from '@/common/types'

/**
 * The my tab: the viewer's profile, fetched each time the tab is chosen. The
 * only way into the sign-in screens: without a token the tab opens them and
 * is not selected.
 */
export function useMyTab() {
  const userinfo = ref<Partial<UserProfile>>({})

  function getUserinfo(): void {
    ApiClient.get(
      'user/userInfo',
      { token: token() },
      whenOk((profile) => {
        if (profile) userinfo.value = profile
      }),
    )
  }

  /** "我的" was tapped; false when it opened the sign-in screen instead of the tab. */
  function chosen(): boolean {
    if (!token()) {
      openScreen('pages/login/login')
      return false
    }
    getUserinfo()
    return true
  }

  return { userinfo, chosen }
}

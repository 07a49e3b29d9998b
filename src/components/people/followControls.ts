import type { Ref } from 'vue'
import { followToggle } from '@/common/followToggle'
import { useOneAtATimeBy } from '@/common/oneAtATime'
import type { FollowRow } from '@/common/types'

/**
 * The follow controls of a list of people. The reply finds its row by the
 * user it was for, in the list as it is then: the list may have been
 * reloaded, searched or switched to another tab meanwhile. No sign-in test:
 * without a token the server's answer shows. Nothing is handed back through
 * the store.
 */
export function useFollowControls(list: Ref<FollowRow[]>) {
  const sending = useOneAtATimeBy<number>()

  function send(index: number, type: 1 | 2): void {
    const user = list.value[index]?.user_id
    if (user === undefined) return
    sending.run(
      user,
      followToggle(user, type, (flag) => {
        const row = list.value.find((r) => r.user_id === user)
        if (row) row.is_follow = flag
      }),
    )
  }

  return {
    focusTrue: (index: number): void => send(index, 1),
    focusFalse: (index: number): void => send(index, 2),
  }
}

import { ref } from 'vue'
import { ApiClient, whenOk } from '@/common/api/client'
import { pagedList } from '@/common/api/paging'
import { readText } from '@/common/device/store'
import { token } from '@/common/device/session'
import type { Conversation, SystemMessage } from '@/common/types'

/** A conversation row: `left` is how far it is swiped, `bol` whether its delete icon shows. */
export type ConversationRow = Conversation & { left: number; bol: boolean }
/** The latest system notice; `bol` is true while it counts as unread. */
export type SystemNotice = SystemMessage & { bol: boolean }

/**
 * The messages tab: the latest system notice and the conversations page by
 * page, asked for afresh each time the tab is chosen. `events` are the
 * handlers of the message panel, bound with v-on.
 */
export function useMessagesTab() {
  const systemMessage = ref<SystemNotice | Record<string, never>>({})
  const messageList = ref<ConversationRow[]>([])
  const messagePage = ref(1)

  const messages = pagedList({
    path: 'message/myMessage',
    keys: (page) => ({ token: token(), page }),
    emptyNote: '没有更多了',
    row: (c): ConversationRow => ({ ...c, left: 0, bol: false }),
    rows: messageList,
    page: messagePage,
  })

  function getsystemMessage(): void {
    ApiClient.get(
      'message/sysMessage',
      {},
      whenOk((m) => {
        if (!m) return
        const seen = readText('messageID')
        systemMessage.value = { ...m, bol: seen === '' || seen !== String(m.id) }
      }),
    )
  }

  /** The tab was chosen: the notice and page 1 of the conversations again. */
  function chosen(): void {
    systemMessage.value = {}
    messages.reset()
    getsystemMessage()
    messages.fetch()
  }

  function reachBottom(): void {
    messages.next()
  }

  const events = {}

  return { systemMessage, messageList, messagePage, chosen, reachBottom, events }
}

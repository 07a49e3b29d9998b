import { ref } from 'vue'
import { ApiClient, isOk, refusalText, whenOk } from '@/common/api/client'
import { pagedList } from '@/common/api/paging'
import { readText } from '@/common/device/store'
import { token } from '@/common/device/session'
import { followToggle } from '@/common/followToggle'
import { showNote } from '@/common/notes'
import { useOneAtATimeBy } from '@/common/oneAtATime'
import type { Conversation, SystemMessage } from '@/common/types'

/** A conversation row: `left` is how far it is swiped, `bol` whether its delete icon shows. */
export type ConversationRow = Conversation & { left: number; bol: boolean }
/** The latest system notice; `bol` is true while it counts as unread. */
export type SystemNotice = SystemMessage & { bol: boolean }

/** View units the row's content moves per pixel of finger travel, and how far it opens. */
const UNITS_PER_PX = 4
const OPEN_UNITS = 100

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

  // Only the notice asked for at the latest entry may fill the block.
  let noticeAsked = 0

  /** The latest system notice, unread unless its id is the store's "messageID". */
  function getsystemMessage(): void {
    const mine = ++noticeAsked
    ApiClient.get('message/sysMessage', {}, (reply) => {
      if (mine !== noticeAsked) return
      if (!isOk(reply)) {
        showNote(refusalText(reply))
        return
      }
      const m = reply.data
      if (!m || !m.id) return
      const seen = readText('messageID')
      systemMessage.value = { ...m, bol: seen === '' || seen !== String(m.id) }
    })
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

  // Swipe reports name rows by position; one that is gone (a delete landed
  // mid-gesture) is left alone.
  /** A left swipe ("zuohua") of `num` px on a closed row: it slides open, its delete icon shown once fully open. */
  function zuohua({ index, num }: { index: number; num: number }): void {
    const row = messageList.value[index]
    if (!row || row.bol) return
    const offset = UNITS_PER_PX * num
    if (offset > OPEN_UNITS) {
      row.left = OPEN_UNITS
      row.bol = true
      return
    }
    row.left = offset
    if (offset === OPEN_UNITS) row.bol = true
  }

  /** A right swipe ("youhua") of `num` px on a row whose delete icon shows: the row slides back, closed at the start. */
  function youhua({ index, num }: { index: number; num: number }): void {
    const row = messageList.value[index]
    if (!row || !row.bol) return
    const offset = OPEN_UNITS - UNITS_PER_PX * num
    if (offset < 0) {
      row.left = 0
      row.bol = false
      return
    }
    row.left = offset
    if (offset === 0) row.bol = false
  }

  /** A swipe that ended short ("huadongshibai", swipe failed): the row springs back closed. */
  function huadongshibai(index: number): void {
    const row = messageList.value[index]
    if (!row) return
    row.left = 0
    row.bol = false
  }

  const writing = useOneAtATimeBy<number>()

  /** Deletes the conversation with that person ("message/myDelete"). */
  function deletes(friend_id: number): void {
    writing.run(friend_id, (done) =>
      ApiClient.get(
        'message/myDelete',
        { token: token(), friend_id },
        whenOk(() => {
          showNote('删除成功')
          messageList.value = messageList.value.filter((r) => r.friend_id !== friend_id)
        }),
        undefined,
        done,
      ),
    )
  }

  function follow(friend_id: number, type: 1 | 2): void {
    writing.run(
      friend_id,
      followToggle(friend_id, type, (flag) => {
        for (const r of messageList.value) if (r.friend_id === friend_id) r.is_follow = flag
      }),
    )
  }

  /** A row's follow control: "focusOn" follows, "cancelAttention" unfollows. */
  const focusOn = (friend_id: number): void => follow(friend_id, 1)
  const cancelAttention = (friend_id: number): void => follow(friend_id, 2)

  const events = { zuohua, youhua, huadongshibai, deletes, focusOn, cancelAttention }

  return { systemMessage, messageList, messagePage, chosen, reachBottom, events }
}

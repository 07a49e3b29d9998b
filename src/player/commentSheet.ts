import { customRef, isReactive, reactive, toRaw, watch, type Ref } from 'vue'
import { ApiClient, whenOk } from '@/common/api/client'
import { showNote } from '@/common/notes'
import { pagedList, type PagedList } from '@/common/api/paging'
import { requireSignIn, token, viewerId } from '@/common/device/session'
import { useOneAtATimeBy } from '@/common/oneAtATime'
import type { Comment, CommentSend, ReplyAsk, Work } from '@/common/types'

export type { Comment }

/** What a screen that hosts the comment sheet gives it. */
export interface CommentSheetHost {
  /** The work the sheet concerns: the work on screen. */
  work(): Work | undefined
  pinglunBol: Ref<boolean>
  pinglunfuList: Ref<Comment[]>
  pinglunfuPage: Ref<number>
  /** The sheet's gift entry was tapped. */
  changeLiwuTrue(): void
  /** A top-level comment was published on the work with this id. */
  commentAdded(workId: number): void
}

export interface CommentSheet {
  /** The rail's comment control: open the sheet and load page 1. */
  changePinglunTrue(): void
  /** Closing, or a swipe to another work: empty the list, counter back to 1. */
  reset(): void
  /** The sheet's events, bound with v-on on the `pinglun` tag. */
  events: Record<string, (...args: never[]) => void>
}

const EMPTY_NOTE = '没有更多了'

/**
 * The comment sheet's host logic, shared by the main screen and the list player.
 * The list and its page counter stay in the host's refs; every server call is made here.
 */
export function useCommentSheet(host: CommentSheetHost): CommentSheet {
  const workId = (): number | string => host.work()?.id ?? ''

  const comments = pagedList({
    path: 'article_comment/commentList',
    keys: (page) => ({ user_id: viewerId(), article_id: workId(), page }),
    emptyNote: EMPTY_NOTE,
    rows: host.pinglunfuList,
    page: host.pinglunfuPage,
    onPage: (rows) => {
      // Raw rows, before the first draw: each starts with its replies folded.
      for (const row of rows) {
        row.page = 0
        row.arr = []
      }
    },
  })

  // A second tap on a comment's like while its like is on its way sends nothing.
  const liking = useOneAtATimeBy<number>()

  // One paged list per loaded comment; dropped with the rows they belong to.
  let replyLists = new Map<Comment, PagedList<Comment>>()
  // Counts every start-over of the list, so replies to a request made before it are not applied after it.
  let session = 0

  // Rows are written through their reactive form, so the sheet redraws whatever kind of ref the host holds the list in.
  function changed(): void {
    if (!isReactive(host.pinglunfuList.value)) host.pinglunfuList.value = [...host.pinglunfuList.value]
  }

  function repliesOf(row: Comment): PagedList<Comment> {
    const raw = toRaw(row)
    let list = replyLists.get(raw)
    if (list) return list
    const live = reactive(raw) as Comment
    // The row's own fields are the state of its replies list.
    const field = <V>(read: () => V, write: (v: V) => void) =>
      customRef<V>((track, trigger) => ({
        get: () => {
          track()
          return read()
        },
        set: (v) => {
          write(v)
          trigger()
          changed()
        },
      }))
    const parentId = raw.id
    // The row counts its reply pages from 0 (none asked yet), a paged list from 1: the list runs one
    // ahead of the row, so that a first page lost to a dead connection is asked for again like any other.
    list = pagedList({
      path: 'article_comment/commentList',
      keys: (page) => ({ user_id: viewerId(), article_id: workId(), page: page - 1, parent_id: parentId }),
      emptyNote: EMPTY_NOTE,
      rows: field<Comment[]>(
        () => live.arr ?? [],
        (v) => (live.arr = v),
      ),
      page: field<number>(
        () => Number(live.page ?? 0) + 1,
        (v) => (live.page = v - 1),
      ),
    })
    replyLists.set(raw, list)
    return list
  }

  /** Forgets every page of comments or replies still on its way. */
  function dropPending(): void {
    session++
    for (const list of replyLists.values()) list.reset()
    replyLists = new Map()
  }

  function reset(): void {
    dropPending()
    comments.reset()
  }

  function reload(): void {
    reset()
    comments.fetch()
  }

  // A host may close the sheet by its flag alone; what arrives after that is dropped all the same.
  watch(
    host.pinglunBol,
    (open) => {
      if (!open) reset()
    },
    { flush: 'sync' },
  )

  /** The rail's comment control ("pinglun"): the sheet opens on page 1. */
  function changePinglunTrue(): void {
    // Opening again while open starts over, so page 1 is never appended twice.
    if (host.pinglunBol.value) reset()
    host.pinglunBol.value = true
    comments.fetch()
  }

  /** The sheet's close control. */
  function changePinglunFalse(): void {
    host.pinglunBol.value = false
    reset()
  }

  /** The list's bottom: the next page of comments. */
  function addpinglun(): void {
    comments.next()
  }

  /** A comment's "查看全部回复" ("zihuifu"): the next page of its replies. */
  function zihuifu(ask: ReplyAsk): void {
    const row = host.pinglunfuList.value[ask.two]
    if (!row || row.id !== ask.one) return
    repliesOf(row).next()
  }

  /** "发送": a comment on the work, or a reply to the comment `send.id` names. */
  function comment(send: CommentSend): void {
    if (!requireSignIn('您还未登录')) return
    const tok = token()
    const article = workId()
    const isReply = send.id !== '' && send.id != null
    const keys = isReply
      ? { token: tok, content: send.text, article_id: article, parent_id: send.id }
      : { token: tok, content: send.text, article_id: article }
    const asked = session
    ApiClient.post(
      'article_comment/addComment',
      keys,
      whenOk(() => {
        showNote('评论成功')
        if (!isReply) host.commentAdded(Number(article))
        // Reloading into a sheet that was closed or moved on meanwhile would leave rows behind that the next opening doubles.
        if (asked === session && host.pinglunBol.value) reload()
      }),
    )
  }

  /** A comment's like ("zanpinglun"); rows already liked are left alone. */
  function zanpinglun(id: number): void {
    const tok = token()
    if (!tok) return
    liking.run(id, (done) =>
      ApiClient.post(
        'article_comment/praiseComment',
        { token: tok, comment_id: id },
        whenOk(() => {
          // Rows loaded after the like already count it.
          let any = false
          for (const row of host.pinglunfuList.value) {
            if (row.id === id && row.is_parise === 0) {
              const live = reactive(toRaw(row)) as Comment
              live.is_parise = 1
              live.praise_count += 1
              any = true
            }
          }
          if (any) changed()
        }),
        undefined,
        done,
      ),
    )
  }

  return {
    changePinglunTrue,
    reset,
    events: {
      changePinglunFalse,
      addpinglun,
      zihuifu,
      comment,
      zanpinglun,
      changeLiwuTrue: () => host.changeLiwuTrue(),
    },
  }
}

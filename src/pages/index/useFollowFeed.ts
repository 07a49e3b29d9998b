import { ref, type Ref } from 'vue'
import { ApiClient, isOk, refusalText, whenOk } from '@/common/api/client'
import { pagedList } from '@/common/api/paging'
import { followToggle } from '@/common/followToggle'
import { showNote } from '@/common/notes'
import { token, userId } from '@/common/device/session'
import { openPlayer } from '@/common/works/openPlayer'
import { useOneAtATime, useOneAtATimeBy } from '@/common/oneAtATime'
import type { Flag, Work } from '@/common/types'

/** A following-feed card: `page` is the next page of its comments to ask for. */
export type FollowedWork = Work & { page: number }

/** What the feed asks of the main screen's sheets for a card. */
export interface FollowFeedSheets {
  /** "分享": the share sheet for this work. */
  share(work: Work): void
  /** "送礼物": the gift sheet for this work. */
  gift(work: Work): void
  /** A tap on the list: the gift and share sheets close and let go of their work. */
  closeShareAndGift(): void
}

export interface FollowFeedOptions {
  /** The gift switch, read by the panel. */
  exhibition: Ref<string | number | null>
  sheets: FollowFeedSheets
}

/**
 * The following tab: the works of the people the viewer follows, page by
 * page, asked for afresh each time the tab is chosen or shown, and what the
 * cards do. `events` are the handlers of the focus-on panel, bound with v-on.
 */
export function useFollowFeed(opts: FollowFeedOptions) {
  const focusOnList = ref<FollowedWork[]>([])
  const focusOnPage = ref(1)
  /** The card the inline comment is for, by work id. */
  const commentOn = ref<number | null>(null)
  // Each fresh page 1 starts a new generation: replies about older cards are dropped.
  let generation = 0

  const feed = pagedList({
    path: 'index/index',
    keys: (page) => ({ user_id: userId(), page, follow: 1 as const }),
    row: (w): FollowedWork => ({ ...w, page: 1 }),
    rows: focusOnList,
    page: focusOnPage,
  })

  const liking = useOneAtATimeBy<number>()
  const unfollowing = useOneAtATimeBy<number>()
  const moreComments = useOneAtATimeBy<number>()
  const commenting = useOneAtATime()

  /** The following feed asks only for a signed-in viewer; `more` asks for the next page. */
  function getFocusonList(more = false): void {
    if (!userId()) {
      showNote('您还未登录')
      return
    }
    if (more) feed.next()
    else feed.fetch()
  }

  /** The tab was chosen, or shown again: page 1 of an empty list. */
  function chosen(): void {
    generation++
    feed.reset()
    getFocusonList()
  }

  function reachBottom(): void {
    getFocusonList(true)
  }

  /** Every card of the work, as the list is now. */
  function cardsOf(id: number): FollowedWork[] {
    return focusOnList.value.filter((w) => w.id === id)
  }

  /** A card's "取消关注": unfollows its author, whose cards leave the feed. */
  function addFollow(authorId: number): void {
    // The author's cards leave the feed; nothing goes to the store.
    unfollowing.run(
      authorId,
      followToggle(authorId, 2, () => {
        focusOnList.value = focusOnList.value.filter((w) => w.user_id !== authorId)
      }),
    )
  }

  /** A card's picture: that work alone in the list player. */
  function goplay(i: number): void {
    const w = focusOnList.value[i]
    if (w) openPlayer([w], 0)
  }

  /** A card's comment control: the inline comment will go to the card at i. */
  function gzpinglun(i: number): void {
    commentOn.value = focusOnList.value[i]?.id ?? null
  }

  /** The inline comment bar's send: comments on that card's work, which counts one comment more. */
  function gzsend(content: string): void {
    const id = commentOn.value
    if (id == null) return
    commenting.run((done) =>
      ApiClient.post(
        'article_comment/addComment',
        { token: token(), content, article_id: id },
        whenOk(() => {
          showNote('评论成功')
          for (const w of cardsOf(id)) w.comment_count += 1
        }),
        undefined,
        done,
      ),
    )
  }

  /** "赞": likes the work, or takes the like back (the request without `type`); the count stays. */
  function dianzan({ one, two }: { one: number; two: Flag }): void {
    const liked = two === 1
    liking.run(one, (done) =>
      ApiClient.get(
        'article_collect/collectUp',
        liked ? { token: token(), article_id: one } : { token: token(), article_id: one, type: 1 },
        whenOk(() => {
          for (const w of cardsOf(one)) w.collect = liked ? 0 : 1
        }),
        undefined,
        done,
      ),
    )
  }

  /** "查看更多": the card's next page of comments; page 1 takes the previews' place. */
  function ckgengduo(i: number): void {
    const card = focusOnList.value[i]
    if (!card) return
    const { id, page } = card
    const gen = generation
    moreComments.run(id, (done) =>
      ApiClient.get(
        'article_comment/commentList',
        { user_id: userId(), article_id: id, page },
        (reply) => {
          // A reload since the tap made new cards: this page belongs to none of them.
          if (gen !== generation) return
          if (!isOk(reply)) {
            showNote(refusalText(reply))
            return
          }
          if (reply.data.length === 0) {
            showNote('暂无更多')
            return
          }
          for (const w of cardsOf(id)) {
            if (w.page !== page) continue
            w.commentList = page === 1 ? [...reply.data] : [...w.commentList, ...reply.data]
            w.page = page + 1
          }
        },
        undefined,
        done,
      ),
    )
  }

  /** A card's share control: the share sheet for its work. */
  function gofenxiang(i: number): void {
    const w = focusOnList.value[i]
    if (w) opts.sheets.share(w)
  }

  /** A card's gift control ("songliwu", give a gift): the gift sheet for its work. */
  function songliwu(i: number): void {
    const w = focusOnList.value[i]
    if (w) opts.sheets.gift(w)
  }

  /** A tap on the list: the inline comment, share and gift sheets let go of their work. */
  function quxxiaobol(): void {
    commentOn.value = null
    opts.sheets.closeShareAndGift()
  }

  const events = { addFollow, goplay, gzpinglun, gzsend, dianzan, ckgengduo, gofenxiang, songliwu, quxxiaobol }

  return { focusOnList, focusOnPage, exhibition: opts.exhibition, chosen, shown: chosen, reachBottom, events }
}

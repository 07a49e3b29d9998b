/*
 * Mounts the three ranking row components with small fixtures and checks the text they render, the
 * place marker, and which screen a tap on the avatar opens. Taps are checked through the test
 * platform, which records screen calls. The rule for showing the own row is a plain function, so
 * it is tested without mounting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installTestPlatform, type TestPlatform } from '../../../tests/support/platform'
import type { FansRankingRow as FansRow, MyRanking, RankingRow as LikesRow } from '@/common/types'
import jinpai from '@/static/jinpai.svg'
import yinpai from '@/static/yinpai.svg'
import tongpai from '@/static/tongpai.svg'
import RankingRow from './RankingRow.vue'
import FansRankingRow from './FansRankingRow.vue'
import MyRankingRow from './MyRankingRow.vue'
import { ownPlaceShown } from './ranking'

let p: TestPlatform
// The tests compare the whole call list, so a platform shared between them would let one test's
// opened screen fail the next.
beforeEach(() => {
  p = installTestPlatform(null)
})

/**
 * Overrides are spread last so they win over the defaults.
 */
const likesRow = (over: Partial<LikesRow> = {}): LikesRow => ({ user_id: 4, is_follow: 1, avatar: '/a4.svg', username: '青柠', title: '春晓', praise_count: 12, ...over })
const fansRow = (over: Partial<FansRow> = {}): FansRow => ({ touser_id: 7, is_follow: 0, avatar: '/a7.svg', username: '静听', bio: '爱读诗', count: 3, ...over })
const own = (over: Partial<MyRanking> = {}): MyRanking => ({ rownum: 4, avatar: '/me.svg', title: '静夜思', praise_count: 2, bio: '我的简介', count: 9, ...over })

/** What the place marker shows: a medal picture or the number. */
function marker(w: VueWrapper): string {
  // The medal is looked up first: place 3 yields the picture's path, while place 4 has no medal
  // and falls through to the text "4".
  const medal = w.find('.place .medal')
  return medal.exists() ? (medal.attributes('src') ?? '') : w.find('.place .number').text()
}

describe('ranking rows', () => {
  it.each([
    [1, jinpai],
    [2, yinpai],
    [3, tongpai],
    [4, '4'],
    [12, '12'],
  ])('place %i shows %s, in every kind of row', (place, shown) => {
    expect(marker(mount(RankingRow, { props: { row: likesRow(), place } }))).toBe(shown)
    expect(marker(mount(FansRankingRow, { props: { row: fansRow(), place } }))).toBe(shown)
    // This row takes no place prop; its place travels inside the data as `rownum`.
    expect(marker(mount(MyRankingRow, { props: { oneself: own({ rownum: place }), kind: 'likes' } }))).toBe(shown)
  })

  it('a likes row shows name, title and likes; its avatar opens the author with the follow flag', async () => {
    const w = mount(RankingRow, { props: { row: likesRow(), place: 1 } })
    expect([w.find('.name').text(), w.find('.line').text(), w.find('.value').text()]).toEqual(['青柠', '春晓', '12'])
    await w.find('.avatar').trigger('click')
    // Query values are strings, so the numeric id 4 is expected as '4'.
    expect(p.screens.calls).toEqual([{ op: 'open', path: 'pages/homePage/homePage', query: { id: '4', is_follow: '1' } }])
  })

  it('a fans row shows the bio, or the fallback when it is empty, and the fans with "人"', async () => {
    const w = mount(FansRankingRow, { props: { row: fansRow({ count: 0 }), place: 5 } })
    expect([w.find('.line').text(), w.find('.value').text()]).toEqual(['爱读诗', '0人'])
    // The row is replaced whole, so the count returns to the fixture's 3. Awaiting lets the DOM
    // update before it is read.
    await w.setProps({ row: fansRow({ bio: '' }) })
    expect(w.find('.line').text()).toBe('Velisto，记录美好声音')
    await w.find('.avatar').trigger('click')
    // A follow flag of 0 must still arrive, as '0', and the id comes from `touser_id`.
    expect(p.screens.calls).toEqual([{ op: 'open', path: 'pages/homePage/homePage', query: { id: '7', is_follow: '0' } }])
  })

  it('the own row says "我的排名", follows its kind, takes its own empty-bio text, and its avatar opens nothing', async () => {
    const w = mount(MyRankingRow, { props: { oneself: own(), kind: 'likes' } })
    expect([w.find('.name').text(), w.find('.line').text(), w.find('.value').text()]).toEqual(['我的排名', '静夜思', '2'])
    // The same data serves both kinds: likes reads the title and `praise_count` 2, fans reads the
    // bio and `count` 9.
    await w.setProps({ kind: 'fans' })
    expect([w.find('.line').text(), w.find('.value').text()]).toEqual(['我的简介', '9人'])
    await w.setProps({ oneself: own({ bio: '' }) })
    expect(w.find('.line').text()).toBe('Velisto，记录美好声音')
    // The bio is still empty and the kind still fans, since setProps keeps props it is not given.
    await w.setProps({ emptyBio: '暂时还没有简介' })
    expect(w.find('.line').text()).toBe('暂时还没有简介')
    await w.find('.avatar').trigger('click')
    expect(p.screens.calls).toEqual([])
  })

  it.each([
    ['a place', own({ rownum: 3 }), true],
    ['place 0', own({ rownum: 0 }), false],
    ['a refusal', null, false],
  ])('the own row with %s is shown: %s', (_, oneself, shown) => {
    expect(ownPlaceShown(oneself)).toBe(shown)
  })
})

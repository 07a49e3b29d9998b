/*
 * Checks that texts written by people do not turn the reading direction of what stands around
 * them. `isolated` is tested alone first; then the server's replies are rewritten so that
 * person-written fields open a right-to-left override, and each screen in the table is opened and
 * searched for such texts not set apart. `spoil` records each altered text with its field and
 * `drawn` looks the drawn texts up in that record, so the rewriting has to be in place before a
 * screen opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '../../tests/support/platform'
import { clearScreenGround, freshScreenGround, openScreen, settle, signInOnDevice } from '../../tests/support/screen'
import type { ServerContext } from '../../server/context'
import { MANY_FANS_USER, newestFirst } from '../../server/db'
import { signInAs } from '../../tests/support/server'
import { requestsTo } from '../../tests/support/requests'
import { makeWork } from '../../tests/support/feedKit'
import { isolated } from './isolate'
import Index from '@/pages/index/index.vue'
import QitaPlay from '@/pages/qitaPlay/qitaPlay.vue'
import Chat from '@/pages/chat/chat.vue'
import HomePage from '@/pages/homePage/homePage.vue'
import Fans from '@/pages/fans/fans.vue'
import UserName from '@/pages/userName/userName.vue'
import List from '@/pages/list/list.vue'
import Gift from '@/pages/gift/gift.vue'
import SendOut from '@/pages/sendOut/sendOut.vue'
import Received from '@/pages/received/received.vue'
import Editor from '@/pages/editor/editor.vue'

/**
 * Unicode direction controls: U+202E forces right-to-left, U+2068 opens an isolate that takes its
 * direction from its own first strong letter, and U+2069 closes that isolate along with overrides
 * still open inside it.
 */
const RLO = '\u202E'
const FSI = '\u2068'
const PDI = '\u2069'

describe('isolated', () => {
  // An override may stay in the text, because the closing U+2069 ends it. Isolate marks inside the
  // text are dropped: a U+2069 would end our run early, and a U+2067 would pair with our closing
  // mark and leave U+2068 open. So "a", U+2069, U+202E, "b" keeps its override and loses only the
  // U+2069.
  it.each([
    ['a plain name', 'reader1', `${FSI}reader1${PDI}`],
    ['an override left open', `${RLO}reader1`, `${FSI}${RLO}reader1${PDI}`],
    ['a pop that would close our run early', `a${PDI}${RLO}b`, `${FSI}a${RLO}b${PDI}`],
    ['an opening that would take our pop', `a\u2067b`, `${FSI}ab${PDI}`],
    ['the empty text', '', `${FSI}${PDI}`],
  ])('%s', (_case, text, shown) => {
    expect(isolated(text)).toBe(shown)
  })
})

// The fields in which the server hands on what people wrote: names, comments, messages, bios, work titles.
const PERSON_FIELDS = new Set(['nickname', 'username', 'bio', 'content', 'title'])

let p: TestPlatform
let server: ServerContext
/** Each spoilt text, with the field it came in. */
let spoilt: Map<string, string>

/**
 * The altered text is the key, so a text served first as a nickname and later as a title counts as
 * a title.
 */
function spoil(text: string, field: string): string {
  const s = `${RLO}${text}`
  spoilt.set(s, field)
  return s
}
/**
 * `field` is the key under which a value was found. Array items get no field, so bare texts in a
 * list stay as they are, while records in a list are altered by their own keys. Empty texts stay
 * empty, as screens may treat them as absent.
 */
function spoilAll(v: unknown, field = ''): unknown {
  if (typeof v === 'string') return PERSON_FIELDS.has(field) && v !== '' ? spoil(v, field) : v
  if (Array.isArray(v)) return v.map((x) => spoilAll(x))
  if (v === null || typeof v !== 'object') return v
  // A work's text pages are the server's rich text, drawn through the sanitiser.
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, k === 'images' ? x : spoilAll(x, k)]))
}

/** Every reply comes as a hostile server would send it: each person-written text opens a right-to-left override and never closes it. */
function hostileReplies(): void {
  // Bound because the method is replaced on the same object just below and still needs its `this`.
  const request = p.http.request.bind(p.http)
  p.http.request = async (req) => {
    const r = await request(req)
    // Failed requests pass through untouched; the others get an altered copy of the body.
    return r.ok ? { ...r, body: spoilAll(r.body) } : r
  }
}

beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
  // Emptied before the first reply arrives, so a text from an earlier test cannot vouch for one
  // drawn here.
  spoilt = new Map()
  hostileReplies()
  signInOnDevice(1)
})
afterEach(clearScreenGround)

interface Drawn {
  /** The fields whose texts are drawn. */
  fields: Set<string>
  /** Drawn texts holding the override outside a <bdi> of their own, and attributes and notes holding it outside U+2068…U+2069. */
  loose: string[]
}

/**
 * Where the override is drawn. A text is set apart when its nearest <bdi>
 * takes its direction from its own text and holds that one text and nothing
 * beside it; in an attribute or a note, when it stands between the isolate marks.
 */
function drawn(root: Element): Drawn {
  const fields = new Set<string>()
  const loose: string[] = []
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.textContent ?? ''
    // Labels of the app and other texts without the override are not judged.
    if (!text.includes(RLO)) continue
    const bdi = n.parentElement?.closest('bdi')
    const own = bdi?.textContent ?? ''
    // The whole content of the <bdi> must equal one recorded text. A name sharing its <bdi> with a
    // label such as "赠送的" is not a key of the map and counts as loose. A <bdi> without `dir` is
    // automatic by the HTML standard.
    if (bdi && (bdi.getAttribute('dir') ?? 'auto') === 'auto' && spoilt.has(own)) fields.add(spoilt.get(own) ?? '')
    else loose.push(`text ${JSON.stringify(bdi ? own : text)} in <${n.parentElement?.tagName.toLowerCase()} class="${n.parentElement?.className}">`)
  }
  const setApart = (value: string): boolean => [...spoilt.keys()].some((s) => value.includes(`${FSI}${s}${PDI}`))
  // `querySelectorAll` gives descendants only, so the root is added by hand.
  for (const el of [root, ...root.querySelectorAll('*')]) {
    for (const a of el.attributes) if (a.value.includes(RLO) && !setApart(a.value)) loose.push(`${a.name}=${JSON.stringify(a.value)} on <${el.tagName.toLowerCase()}>`)
  }
  for (const note of p.notes.texts) if (note.includes(RLO) && !setApart(note)) loose.push(`note ${JSON.stringify(note)}`)
  return { fields, loose }
}

async function tap(w: VueWrapper, selector: string): Promise<void> {
  await w.find(selector).trigger('click')
  await settle()
}
function tabLabelled(w: VueWrapper, label: string): DOMWrapper<Element> {
  // Matched by its beginning, so a tab may carry more text after the label.
  const tab = w.findAll('[role="tab"]').find((t) => t.text().startsWith(label))
  if (!tab) throw new Error(`no tab ${label}`)
  return tab
}
async function open(screen: Component, path: string, query: Record<string, string> = {}): Promise<VueWrapper> {
  return (await openScreen(screen, { path, query })).wrapper as VueWrapper
}
const mainScreen = () => open(Index, 'pages/index/index')

/**
 * Each row holds a name, a function that opens the screen, and the fields that must be seen there.
 * The functions run inside the tests because `p` and `server` are only set by `beforeEach`, after
 * this table is built.
 */
const SCREENS: Array<[string, () => Promise<VueWrapper>, string[]]> = [
  [
    'the list player and its comment sheet, replies unfolded, in reply mode',
    async () => {
      // reader2 answers the newest comment of work 1, the first the sheet draws.
      const newest = server.db.comments.filter((c) => c.article_id === 1 && c.parent_id === 0).sort(newestFirst)[0]
      // Gives the sheet a reply to unfold. It is stored as plain text and gets its override when
      // the screen fetches it.
      const answer = { token: signInAs(server, 2), content: '同感', article_id: 1, parent_id: newest.id }
      expect((await requestsTo(() => server.app).post('article_comment/addComment', answer)).code).toBe(1)
      // This work comes from the device's slot and not from a reply, so its title is altered by
      // hand.
      p.store.set('obj', { list: [makeWork(1, { title: spoil('作品1', 'title') })], index: 0 })
      const w = await open(QitaPlay, 'pages/qitaPlay/qitaPlay')
      await tap(w, '.rail .comments')
      await tap(w, '.pinglun .item .more')
      await tap(w, '.pinglun .item .body')
      // Without this check the comments alone would supply "nickname" and "content", and a sheet
      // that failed to unfold its replies would go unnoticed.
      expect(w.findAll('.pinglun .item .reply')).toHaveLength(1)
      return w
    },
    ['title', 'nickname', 'content'],
  ],
  ['the following feed: authors, titles, preview comments', async () => { const w = await mainScreen(); await tap(w, '.tab-bar [data-tab="2"]'); return w }, ['nickname', 'title', 'content']],
  [
    'the same-city grid',
    async () => {
      p.position.result = { coords: { latitude: 0, longitude: 0 }, address: { city: '深圳市' } }
      const w = await mainScreen()
      await tap(w, '.header .tab[data-tab="2"]')
      return w
    },
    ['title'],
  ],
  ['the likes ranking of the main screen', async () => { const w = await mainScreen(); await tap(w, '.header .tab[data-tab="3"]'); return w }, ['username', 'title']],
  ['the messages tab: the system row, names beside times, last messages', async () => { const w = await mainScreen(); await tap(w, '.tab-bar [data-tab="4"]'); return w }, ['nickname', 'title', 'content']],
  ['the my tab', async () => { const w = await mainScreen(); await tap(w, '.tab-bar [data-tab="5"]'); return w }, ['nickname', 'bio']],
  ['a chat: the partner in the title bar, the messages', () => open(Chat, 'pages/chat/chat', { obj: JSON.stringify({ friend_id: 2, nickname: spoil('夜听雨', 'nickname') }) }), ['nickname', 'content']],
  ['a personal page: name, bio, work titles', () => open(HomePage, 'pages/homePage/homePage', { id: '2', is_follow: '0' }), ['nickname', 'bio', 'title']],
  [
    'the fans list',
    () => {
      // Replaces the sign-in of user 1 made in `beforeEach`, and so has to come before the screen
      // opens.
      signInOnDevice(MANY_FANS_USER)
      return open(Fans, 'pages/fans/fans')
    },
    ['nickname'],
  ],
  ['the follow list: names over bios', () => open(UserName, 'pages/userName/userName', { tab: '1' }), ['nickname', 'bio']],
  [
    'the fans ranking screen',
    async () => {
      const w = await open(List, 'pages/list/list')
      await tabLabelled(w, '总榜单').trigger('click')
      await settle()
      return w
    },
    ['username', 'bio'],
  ],
  ['the gift notices', () => open(Gift, 'pages/gift/gift'), ['nickname']],
  ['the gifts given: "您送给" a name', () => open(SendOut, 'pages/sendOut/sendOut'), ['nickname']],
  ['the gifts received: "收到" a name "赠送的"', () => open(Received, 'pages/received/received'), ['nickname']],
  ['the profile editor', () => open(Editor, 'pages/editor/editor'), ['nickname']],
]

describe('person-written texts are drawn each in its own direction run', () => {
  it.each(SCREENS)('%s', async (_screen, openIt, fields) => {
    const w = await openIt()
    const { fields: shown, loose } = drawn(w.element)
    expect(loose).toEqual([])
    // Guards against an empty success: a screen that drew none of these texts would also have
    // nothing loose. Both sides are sorted because the set keeps the order of drawing.
    expect([...shown].sort()).toEqual([...fields].sort())
  })
})

/*
 * Checks how the city screen turns the "index/areas" reply into labelled groups, and what a tap on
 * a city does to the device store and the screen stack. `open` keeps the mounted screen in the
 * shared `wrapper`, so it has to run before `drawn` or `city` is used. A prepared reply or stored
 * city has to be in place before `open`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { AREA_GROUPS } from '../../../server/modules/browse'
import type { TestPlatform } from '../../../tests/support/platform'
import { clearScreenGround, freshScreenGround, openScreen } from '../../../tests/support/screen'
import { tap } from '../../../tests/support/gestures'
import ChooseCity from './chooseCity.vue'

let p: TestPlatform
let wrapper: VueWrapper

beforeEach(async () => {
  ;({ p } = await freshScreenGround())
})
afterEach(clearScreenGround)

async function open(): Promise<void> {
  wrapper = (await openScreen(ChooseCity, { path: 'pages/chooseCity/chooseCity' })).wrapper as VueWrapper
}

/** The screen as drawn: each header label followed by its cities. */
function drawn(): string[][] {
  const out: string[][] = []
  // The elements come in document order, so a city joins the header pushed last. A city ahead of
  // the first header would throw, because there is no entry yet to add it to.
  for (const el of wrapper.findAll('.group-header, .city')) {
    if (el.classes('group-header')) out.push([el.text()])
    else out[out.length - 1].push(el.text())
  }
  return out
}

const city = (name: string) => {
  const el = wrapper.findAll('.city').find((c) => c.text() === name)
  // Stops with the name of the city, which says more than a failed tap on undefined would.
  if (!el) throw new Error(`no city ${name}`)
  return el
}

describe('the groups', () => {
  it("asks once, with no keys, and draws the server's groups under their labels", async () => {
    await open()
    expect(wrapper.find('.title-bar .title').text()).toBe('选择城市')
    const sent = p.http.to('index/areas')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'GET', keys: {}, order: [] })
    // Compared against the server's own table, labels and cities in order, so a missing, extra or
    // moved row fails.
    expect(drawn()).toEqual(AREA_GROUPS.map(([label, cities]) => [label, ...cities]))
  })

  // The reply as it comes over the wire, so the member order is the server's.
  it.each([
    ['labels keep the reply order, not sorted', '{"B":[{"name":"北京市"}],"A":[{"name":"安庆市"}],"C":[{"name":"成都市"}]}', ['B', 'A', 'C']],
    ['a whole-number label placed last comes first', '{"B":[],"A":[],"C":[],"7":[]}', ['7', 'B', 'A', 'C']],
    ['whole numbers rise; a leading zero is no whole number', '{"B":[],"07":[],"20":[],"7":[]}', ['7', '20', 'B', '07']],
  ])('%s', async (_, data, labels) => {
    // Parsed from text as a real reply would be. JavaScript lists whole-number keys first and
    // rising, then the others as written: B, 07, 20, 7 becomes 7, 20, B, 07, since "07" is an
    // ordinary text key.
    p.http.reply('index/areas', JSON.parse(`{"code":1,"msg":"","data":${data}}`))
    await open()
    expect(wrapper.findAll('.group-header').map((h) => h.text())).toEqual(labels)
  })

  it('an empty group shows its header with no rows; a group that is not a list and a row without a name are left out', async () => {
    // A and C are lists and keep their headers; 'x' and null are not lists, so B and D vanish.
    // Within C just the first entry has a name that is text, since the 5 is a number.
    p.http.reply('index/areas', { code: 1, msg: '', data: { A: [], B: 'x', C: [{ name: '成都市' }, { id: 3 }, null, { name: 5 }], D: null } })
    await open()
    expect(drawn()).toEqual([['A'], ['C', '成都市']])
  })

  it.each([
    ['a refusal shows its message', { code: 0, msg: '城市列表维护中', data: null }, ['城市列表维护中']],
    ['a reply without members shows an empty screen', { code: 1, msg: '', data: {} }, []],
    ['data that is not a record shows an empty screen', { code: 1, msg: '', data: ['北京市'] }, []],
  ])('%s', async (_, body, notes) => {
    p.http.reply('index/areas', body)
    await open()
    expect(drawn()).toEqual([])
    // Only the refusal brings a note; a successful reply with nothing usable in it leaves the
    // screen empty without a word.
    expect(p.notes.texts).toEqual(notes)
  })
})

describe('choosing', () => {
  it.each([
    ['another city', '深圳市', '南京市'],
    ['the city already stored', '北京市', '北京市'],
  ])('a tap on %s stores it exactly as sent and goes back one screen', async (_, stored, tapped) => {
    // The second row stores the same city that is tapped, which shows that choosing it again still
    // goes back.
    p.store.set('city', stored)
    await open()
    // Nothing is awaited after the tap, so storing the city and going back must both happen while
    // the tap is handled.
    tap(city(tapped))
    expect(p.store.get('city')).toBe(tapped)
    expect(p.screens.calls).toEqual([{ op: 'back', n: 1 }])
  })

  it('the back control leaves the stored city as it was', async () => {
    p.store.set('city', '深圳市')
    await open()
    tap(wrapper.find('.title-bar .back'))
    expect(p.screens.calls).toEqual([{ op: 'back', n: 1 }])
    // Both ways out make the same step back, so the stored city is what tells them apart.
    expect(p.store.get('city')).toBe('深圳市')
  })
})

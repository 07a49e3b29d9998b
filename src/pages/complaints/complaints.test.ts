/*
 * Checks the report screen, where a user picks one of three reasons and submits a complaint about
 * article 7. Each test starts with the screen already open and user 2's token stored; it then taps
 * reasons, types where the text area is shown, and submits. Results are read from the notes, the
 * recorded requests and the complaints stored by the server. Other cases cover repeated taps and
 * failed replies, after which the screen must accept another submission.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '../../../tests/support/platform'
import { signInAs } from '../../../tests/support/server'
import { clearScreenGround, freshScreenGround, openScreen, settle } from '../../../tests/support/screen'
import type { ServerContext } from '../../../server/context'
import { complaintsOf } from '../../../server/modules/gifts'
import xuanzhong from '@/static/xuanzhong.svg'
import weixuanzhong from '@/static/weixuanzhong.svg'
import Complaints from './complaints.vue'

let p: TestPlatform
let server: ServerContext
let w: VueWrapper

beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
  // Stored before the screen opens, so the token is in place from its first moment on.
  p.store.set('token', signInAs(server, 2))
  ;({ wrapper: w } = await openScreen(Complaints, { path: 'pages/complaints/complaints', query: { id: '7' } }))
})
afterEach(clearScreenGround)

/**
 * Looks the rows up on each call, so the classes are current. Index i stands for type i + 1, so
 * `reason(2)` is reason 3.
 */
const reason = (i: number) => w.findAll('.reason')[i]
async function submit(): Promise<void> {
  await w.find('.submit').trigger('click')
  await settle()
}

describe('the report screen', () => {
  it('shows the three reasons; the chosen one is marked, the text area only under reason 3', async () => {
    expect(w.find('.title').text()).toBe('举报')
    expect(w.findAll('.reason-text').map((r) => r.text())).toEqual(['声音与内容不符', '有不健康言论', '其他（手动添加内容）'])
    expect(w.find('textarea').exists()).toBe(false)
    await reason(2).trigger('click')
    expect(w.find('textarea').attributes('placeholder')).toBe('请输入投诉内容')
    expect(w.findAll('.reason.chosen')).toHaveLength(1)
    expect(reason(2).classes()).toContain('chosen')
    expect(reason(2).find('img').attributes('src')).toBe(xuanzhong)
    expect(reason(0).find('img').attributes('src')).toBe(weixuanzhong)
  })

  // A `pick` of -1 chooses no reason. A `typed` of null leaves the text alone, since no text area
  // exists then, while '' sets it to empty on purpose.
  it.each([
    ['no reason', -1, null, '请选择投诉类型'],
    ['reason 3 with an empty text', 2, '', '请填写投诉内容'],
  ])('%s: a note and nothing sent', async (_case, pick, typed, note) => {
    if (pick >= 0) await reason(pick).trigger('click')
    if (typed != null) await w.find('textarea').setValue(typed)
    await submit()
    expect(p.notes.lastText).toBe(note)
    expect(p.http.to('article/addComplaint')).toEqual([])
  })

  // `picks` lists the taps in order. In the first row [2, 0] types under reason 3 and then moves
  // to reason 1, so the text is still held but must not be sent.
  it.each([
    ['reason 1 after typing under reason 3 sends no content', [2, 0], 'ignored text', { type: '1' }],
    ['reason 2 sends no content', [1], null, { type: '2' }],
    ['reason 3 sends the text', [2], '录音和文字完全不一样', { type: '3', content: '录音和文字完全不一样' }],
    ['reason 3 sends a text of blanks', [2], '   ', { type: '3', content: '   ' }],
  ])('%s', async (_case, picks, typed, sent) => {
    for (const [k, i] of picks.entries()) {
      await reason(i).trigger('click')
      // Typing follows the first tap because the text area exists only while reason 3 is chosen.
      if (k === 0 && typed != null) await w.find('textarea').setValue(typed)
    }
    await submit()
    const req = p.http.lastTo('article/addComplaint')!
    expect(req.method).toBe('POST')
    expect(req.keys).toEqual({ token: expect.any(String), article_id: '7', ...sent })
    // Confirms that `content` is absent for reasons 1 and 2, not merely sent empty.
    expect(req.order).toEqual(['token', 'article_id', 'type', ...('content' in sent ? ['content'] : [])])
    expect(p.notes.lastText).toBe('投诉成功')
    // The form sends '7' and the type as text; the stored complaint holds them as numbers.
    expect(complaintsOf(server.db).at(-1)).toMatchObject({ user_id: 2, article_id: 7, type: Number(sent.type) })
  })

  it('keeps the text when another reason is chosen and back', async () => {
    await reason(2).trigger('click')
    await w.find('textarea').setValue('保留')
    await reason(1).trigger('click')
    await reason(2).trigger('click')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('保留')
  })

  it('a double tap sends one report; after the reply the screen stays and a later tap sends again', async () => {
    await reason(0).trigger('click')
    let open!: () => void
    // While this promise is open, replies are held, so the second tap falls within the first
    // request. The resolver is assigned as the promise is built, which is why `open` can be
    // declared without a value.
    p.http.gate = new Promise((r) => (open = r))
    await w.find('.submit').trigger('click')
    await w.find('.submit').trigger('click')
    expect(p.http.to('article/addComplaint')).toHaveLength(1)
    // Cleared before the release so that the later submission does not meet this gate.
    p.http.gate = null
    open()
    await settle()
    expect(p.notes.texts).toEqual(['投诉成功'])
    expect(reason(0).classes()).toContain('chosen')
    expect(p.screens.calls).toEqual([])
    await submit()
    expect(p.http.to('article/addComplaint')).toHaveLength(2)
    // The server keeps both reports: the single tap guard covers a request on its way, not a
    // repeated report.
    expect(complaintsOf(server.db)).toHaveLength(2)
  })

  // `arrange` takes the platform as a parameter because this table is built before `beforeEach`
  // has assigned `p`.
  it.each([
    ['a refusal shows its msg', (tp: TestPlatform) => tp.http.reply('article/addComplaint', { code: 0, msg: '您已投诉过了' }), ['您已投诉过了']],
    ['a transport failure shows nothing', (tp: TestPlatform) => tp.http.failTransport('article/addComplaint'), []],
  ])('%s, and the next tap is taken', async (_case, arrange, notes) => {
    arrange(p)
    await reason(1).trigger('click')
    await submit()
    expect(p.notes.texts).toEqual(notes)
    await submit()
    // A refusal and a transport failure both have to lift the block on further taps, otherwise the
    // second submission would be swallowed.
    expect(p.http.to('article/addComplaint')).toHaveLength(2)
  })

  it('the back control goes back one screen', async () => {
    await w.find('.back').trigger('click')
    expect(p.screens.last).toMatchObject({ op: 'back', n: 1 })
  })
})

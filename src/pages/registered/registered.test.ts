/*
 * Drives the sign-up screen as a person would and checks the notes shown, the requests sent and
 * the screens opened. Each test mounts the screen through `open`, brings the form to a known
 * state, mostly with `fillAll`, and taps the submit pill through `submit`, which also settles the
 * work the tap started. The platform `p` records requests, notes and navigation, while `server`
 * holds the accounts, so a test can compare both ends. Timed behaviour is reached by advancing
 * vitest's clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '../../../tests/support/platform'
import type { ServerContext } from '../../../server/context'
import { clearScreenGround, freshScreenGround, openScreen } from '../../../tests/support/screen'
import { chooseGender, doubleTap, requestCode, tapAndSettle, typeInto, valueOf } from '@/common/account/test/accountForms'
import Registered from './registered.vue'

let p: TestPlatform
let server: ServerContext
// Several tests register the same name 'newreader', which succeeds each time only because no
// account carries over from the test before.
beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
})
afterEach(clearScreenGround)

const PHONE = '13912345678'

async function open(): Promise<VueWrapper> {
  return (await openScreen(Registered)).wrapper
}

/** Fills every field right, with the code the stand-in sent. */
async function fillAll(w: VueWrapper, over: Record<string, string> = {}): Promise<void> {
  // The number goes in first because the code is requested for it, and the code has to exist
  // before it can be typed with the other fields.
  await typeInto(w, { phone: PHONE })
  const code = await requestCode(w, p, server, PHONE)
  // `over` is spread last so it replaces a default: { name: 'reader1' } changes the name and keeps
  // the rest. The blanks inside and at the end of the password would reveal trimming on the way to
  // the server.
  await typeInto(w, { name: 'newreader', code, password: 'pw 123 ', truepass: 'pw 123 ', ...over })
  await chooseGender(w, '女')
  // Drops whatever notes filling the form raised, so a test can compare the list with exactly what
  // its own submit shows.
  p.notes.notes.length = 0
}

const submit = (w: VueWrapper) => tapAndSettle(w.find('.submit'), p)

describe('sign-up', () => {
  it('draws the form: heading, placeholders, hidden passwords, the gender arrow and the agreement line', async () => {
    const w = await open()
    expect(w.find('.heading').text()).toBe('注册账号')
    const inputs = w.findAll('input').map((i) => [i.classes()[0], i.attributes('placeholder'), i.attributes('type')])
    expect(inputs).toEqual([
      ['name', '请输入用户名', 'text'],
      ['phone', '请输入您的手机号', 'tel'],
      ['code', '请输入验证码', 'text'],
      ['password', '请输入密码', 'password'],
      ['truepass', '请确认密码', 'password'],
    ])
    expect(w.find('.gender').text()).toBe('请选择性别')
    expect(w.find('.gender img.xiala').exists()).toBe(true)
    expect(w.find('.sms-code').text()).toBe('获取验证码')
    expect(w.find('.submit').text()).toBe('注册')
    expect(w.find('.agree').text()).toBe('点击注册即表示同意相关<<用户协议>>与<<隐私协议>>')
  })

  // The rows pin the order of the checks: name, phone present, phone well formed, code, gender,
  // password, repeat, and last that the two match. Gender comes before password, so the password
  // rows must choose one. '1391234567' fails for having ten digits, and a name of one blank
  // passes, so that row stops at the empty phone.
  it.each([
    ['everything empty', {}, false, '请输入用户名'],
    ['a name only', { name: 'a' }, false, '请输入手机号'],
    ['a bad number', { name: 'a', phone: '1391234567' }, false, '手机号码有误'],
    ['a number with a blank', { name: 'a', phone: '139 12345678' }, false, '手机号码有误'],
    ['no code', { name: 'a', phone: PHONE }, false, '请输入验证码'],
    ['no gender', { name: 'a', phone: PHONE, code: '1' }, false, '请选择性别'],
    ['no password', { name: 'a', phone: PHONE, code: '1' }, true, '请输入密码'],
    ['no repeat', { name: 'a', phone: PHONE, code: '1', password: 'x' }, true, '请确认密码'],
    ['a repeat with a trailing blank', { name: 'a', phone: PHONE, code: '1', password: 'pw', truepass: 'pw ' }, true, '确认密码和密码不一致'],
    ['a name of blanks still counts', { name: ' ', phone: '', code: '1' }, true, '请输入手机号'],
  ])('%s: the first failing note, and nothing sent', async (_label, fields, gender, note) => {
    const w = await open()
    await typeInto(w, fields)
    if (gender) await chooseGender(w, '男')
    await submit(w)
    expect(p.notes.texts).toEqual([note])
    expect(p.http.to('user/register')).toEqual([])
  })

  // `fillAll` has already chosen 女, so the 男 row also covers changing an earlier choice.
  it.each([
    ['男', '1'],
    ['女', '2'],
  ] as const)('"%s" shows on the line and goes out as sex %s', async (sex, wire) => {
    const w = await open()
    await fillAll(w)
    await chooseGender(w, sex)
    expect(w.find('.gender .chosen').text()).toBe(sex)
    await submit(w)
    expect(p.http.lastTo('user/register')?.keys.sex).toBe(wire)
  })

  it('signs up with the code: every key as typed, "注册成功", nothing stored, back one screen 1500 ms later', async () => {
    const w = await open()
    await fillAll(w)
    await submit(w)
    const sent = p.http.lastTo('user/register')
    expect(sent?.method).toBe('POST')
    expect(sent?.order).toEqual(['username', 'mobile', 'code', 'sex', 'password', 'truepass'])
    expect(sent?.keys).toMatchObject({ username: 'newreader', mobile: PHONE, sex: '2', password: 'pw 123 ', truepass: 'pw 123 ' })
    expect(p.notes.texts).toEqual(['注册成功'])
    expect(server.db.users.find((u) => u.username === 'newreader')?.mobile).toBe(PHONE)
    // Signing up does not sign in: both session keys still read as empty.
    expect(p.store.get('token')).toBe('')
    expect(p.store.get('user_id')).toBe('')
    // At 1499 ms the screen must still be there; the single millisecond advanced below completes
    // the 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(p.screens.calls).toEqual([])
    // A tap during the pause sends nothing more.
    await submit(w)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.screens.calls).toEqual([{ op: 'back', n: 1 }])
    expect(p.http.to('user/register')).toHaveLength(1)
    expect(valueOf(w, 'name')).toBe('newreader')
  })

  it('a double tap on "注册" before the reply makes one account', async () => {
    const w = await open()
    await fillAll(w)
    await doubleTap(w, '.submit', p)
    expect(p.http.to('user/register')).toHaveLength(1)
    expect(p.notes.texts).toEqual(['注册成功'])
  })

  it('a refusal shows its text; every field keeps its value and the countdown goes on', async () => {
    const w = await open()
    await fillAll(w, { name: 'reader1' })
    // These 5 seconds and the 1 below make 6, so a countdown of 60 reads 54 at the end. A refusal
    // that restarted or stopped it would show another number.
    await vi.advanceTimersByTimeAsync(5000)
    await submit(w)
    expect(p.notes.texts).toEqual(['用户名已被使用'])
    expect(valueOf(w, 'name')).toBe('reader1')
    expect(valueOf(w, 'truepass')).toBe('pw 123 ')
    expect(w.find('.gender .chosen').text()).toBe('女')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('.sms-code').text()).toBe('54秒后重新获取')
    // A second try after the fix goes through: the refused form did not spend the code.
    await typeInto(w, { name: 'newreader' })
    await submit(w)
    expect(p.notes.lastText).toBe('注册成功')
  })

  it('a transport failure shows nothing and stores nothing; the pill can be tapped again', async () => {
    const w = await open()
    await fillAll(w)
    // The failure stays set until it is cleared below, and the failed request is still recorded,
    // which is why two are counted at the end.
    p.http.failTransport('user/register')
    await submit(w)
    expect(p.notes.texts).toEqual([])
    p.http.clear('user/register')
    await submit(w)
    expect(p.http.to('user/register')).toHaveLength(2)
    expect(p.notes.texts).toEqual(['注册成功'])
  })

  it.each([
    ['.yonghu', '1'],
    ['.yinsi', '2'],
  ])('the agreement link %s opens the agreement of type %s', async (link, type) => {
    const w = await open()
    await w.find(link).trigger('click')
    expect(p.screens.calls).toEqual([{ op: 'open', path: 'pages/agreement/agreement', query: { type } }])
  })
})

/*
 * Checks the profile editing screen: its rows, the monthly lock on the bio, the region picker and
 * the avatar change. Edits are sent to `user/editInfo` as a name and a value, and the tests
 * compare those requests with the notes, the drawn rows and the server's user record. The lock
 * rests on a time stored on the device under `timer`, written after an accepted bio change and
 * judged by `bioLocked`. An avatar takes two steps, an upload that returns a path and then an edit
 * that sets it, so a failure in the first must prevent the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ServerContext } from '../../../server/context'
import { MAX_BRIEF } from '../../../server/modules/profile'
import type { TestPlatform } from '../../../tests/support/platform'
import { clearScreenGround, freshScreenGround, openScreen, quietFor, settle, signInOnDevice } from '../../../tests/support/screen'
import { makeProfile } from '../../../tests/support/fixtures'
import { pngPicture } from '../../../tests/support/pictures'
import { mountScreen } from '../../../tests/support/mount'
import { regionTable } from '@/common/regions'
import SetUp from '../setUp/setUp.vue'
import Editor from './editor.vue'
import { bioLocked } from './bioLock'

let p: TestPlatform
let server: ServerContext

const DAY = 24 * 3600_000
const ME = 1

/**
 * Finds the record on each call, so a check made after an edit sees the server's current state.
 */
const me = (id = ME) => server.db.users.find((u) => u.id === id)
const bioInput = (w: VueWrapper) => w.find<HTMLInputElement>('input.bio')
const editInfo = () => p.http.to('user/editInfo').map((r) => r.keys)

async function typeBio(w: VueWrapper, value: string): Promise<void> {
  await bioInput(w).setValue(value)
  // Leaving the input is what sends the bio; setting the value alone sends nothing.
  await bioInput(w).trigger('blur')
  await settle()
}

beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
})
afterEach(clearScreenGround)

describe('profile rows', () => {
  it('shows the profile fetched on load, with the region joined by one blank', async () => {
    const t = signInOnDevice(ME)
    const { wrapper } = await openScreen(Editor)
    expect(p.http.to('user/userInfo').map((r) => r.keys)).toEqual([{ token: t }])
    expect(wrapper.find('.title').text()).toBe('编辑资料')
    expect(wrapper.find('img.avatar').attributes('src')).toBe(me()?.avatar)
    expect(wrapper.find('.hint').text()).toBe('点击更换头像')
    expect(wrapper.find('.row.nickname .value').text()).toBe('晨读的风')
    expect(wrapper.find('.row.number .value').text()).toBe('880001')
    expect(bioInput(wrapper).element.value).toBe(me()?.bio)
    expect(bioInput(wrapper).attributes('placeholder')).toBe('Velisto,记录美好声音')
    expect(wrapper.find('.row.area .value').text()).toBe('广东省 深圳市')
  })

  // Everything but "男" is shown as "女", including an empty gender and an unknown one.
  it.each([
    ['男', '男'],
    ['女', '女'],
    ['', '女'],
    ['其他', '女'],
  ])('shows gender "%s" as %s', async (gender, shown) => {
    signInOnDevice(ME)
    p.http.reply('user/userInfo', { code: 1, msg: '', data: makeProfile({ gender }) })
    const { wrapper } = await openScreen(Editor)
    expect(wrapper.find('.row.gender .value').text()).toBe(shown)
  })

  it('shows "选择城市" while either part of the region is empty', async () => {
    signInOnDevice(ME)
    p.http.reply('user/userInfo', { code: 1, msg: '', data: makeProfile({ province: '广东省', city: '' }) })
    const { wrapper } = await openScreen(Editor)
    expect(wrapper.find('.row.area .value').text()).toBe('选择城市')
  })
})

describe('bio lock', () => {
  // Offsets are in milliseconds from now, and null stores nothing. At 30 days 23 hours the whole
  // days come to 30, and 30 < 31 is locked; at exactly 31 days, 31 < 31 is false and the bio is
  // open. Two days ahead gives -2, which is below 31 and so locked.
  it.each([
    ['no change stored', false, null],
    ['30 days 23 hours ago', true, -(30 * DAY + 23 * 3600_000)],
    ['exactly 31 days of 24 hours ago', false, -31 * DAY],
    ['a year ago', false, -365 * DAY],
    ['a time ahead of the clock', true, 2 * DAY],
  ])('%s: locked %s', async (_label, locked, offset) => {
    signInOnDevice(ME)
    // One reading of the clock serves both the stored time and the direct call, so the 31 day case
    // sits exactly on the limit. If the screen reads the clock slightly later, that case stays
    // unlocked, and the 30 day case has an hour to spare.
    const now = Date.now()
    if (offset != null) p.store.set('timer', now + offset)
    expect(bioLocked(offset == null ? null : now + offset, now)).toBe(locked)
    const { wrapper } = await openScreen(Editor)
    expect(bioInput(wrapper).element.disabled).toBe(locked)
  })

  it('keeps the input disabled until the profile has arrived, so a blur before then sends nothing', async () => {
    signInOnDevice(ME)
    // This promise never resolves, so the profile never arrives. The screen is therefore mounted
    // directly and just the pending promises are flushed.
    p.http.gate = new Promise(() => {})
    const { wrapper } = mountScreen(Editor)
    await flushPromises()
    expect(bioInput(wrapper).element.disabled).toBe(true)
    await bioInput(wrapper).trigger('blur')
    expect(editInfo()).toEqual([])
    wrapper.unmount()
  })

  it('sends nothing when the bio is left unchanged', async () => {
    signInOnDevice(ME)
    const { wrapper } = await openScreen(Editor)
    // Focus and blur without typing: the text still equals the saved bio, so there is no change to
    // send.
    await bioInput(wrapper).trigger('focus')
    await bioInput(wrapper).trigger('blur')
    await settle()
    expect(editInfo()).toEqual([])
  })

  it('sends a changed bio, notes the lock, disables the input at once and stores the time', async () => {
    const t = signInOnDevice(ME)
    const { wrapper } = await openScreen(Editor)
    // Lower bound for the stored time, which must come from this edit.
    const before = Date.now()
    await typeBio(wrapper, '每天读一首诗')
    const [sent] = p.http.to('user/editInfo')
    expect(sent.method).toBe('POST')
    expect(sent.order).toEqual(['token', 'name', 'value'])
    // The bio travels under the name "brief", while the server's record keeps it in `bio`.
    expect(sent.keys).toEqual({ token: t, name: 'brief', value: '每天读一首诗' })
    expect(p.notes.texts).toEqual(['签名一个月只能修改一次'])
    expect(bioInput(wrapper).element.disabled).toBe(true)
    expect(Number(p.store.get('timer'))).toBeGreaterThanOrEqual(before)
    // The profile is fetched once on load and once more after the accepted change.
    expect(p.http.to('user/userInfo')).toHaveLength(2)
    expect(me()?.bio).toBe('每天读一首诗')
  })

  it.each([
    ['an emptied', ''],
    ['a blank', '   '],
  ])('sends %s bio as typed, and locks it like any other change', async (_label, value) => {
    const t = signInOnDevice(ME)
    const { wrapper } = await openScreen(Editor)
    await typeBio(wrapper, value)
    // Sending depends on whether the text differs from the saved bio, not on whether it holds
    // anything, so '' and blanks count as changes.
    expect(editInfo()).toEqual([{ token: t, name: 'brief', value }])
    expect(p.notes.texts).toEqual(['签名一个月只能修改一次'])
    expect(bioInput(wrapper).element.disabled).toBe(true)
    // The store gives '' while no time has been written, as the refusal test below shows, so
    // another value means the lock was set.
    expect(p.store.get('timer')).not.toBe('')
    expect(me()?.bio).toBe(value)
    expect(bioInput(wrapper).element.value).toBe(value)
  })

  it('shows a refusal, keeps the typed text and the input open, and sends it again on the next blur', async () => {
    signInOnDevice(ME)
    // One character over the limit. The limit is imported from the server, so the test follows it
    // if it changes.
    const long = '读'.repeat(MAX_BRIEF + 1)
    const { wrapper } = await openScreen(Editor)
    await typeBio(wrapper, long)
    expect(p.notes.texts).toEqual([`简介不能超过${MAX_BRIEF}个字`])
    expect(bioInput(wrapper).element.value).toBe(long)
    expect(bioInput(wrapper).element.disabled).toBe(false)
    // The time is stored after acceptance only; a refused bio must not start the 31 days.
    expect(p.store.get('timer')).toBe('')
    // Nothing is typed in between. The refused text still differs from the saved bio, so leaving
    // the input sends it again.
    await bioInput(wrapper).trigger('blur')
    await settle()
    expect(editInfo()).toHaveLength(2)
  })

  it('keeps the lock on the device across a sign-out and another account signing in', async () => {
    signInOnDevice(1)
    const first = await openScreen(Editor)
    await typeBio(first.wrapper, '换一个签名')
    first.wrapper.unmount()
    // Signs out through the settings screen itself, so whatever it clears on exit is part of the
    // test: the token goes, and the lock time has to remain.
    const settings = await openScreen(SetUp)
    await settings.wrapper.find('.exit').trigger('click')
    await flushPromises()
    expect(p.store.get('token')).toBe('')
    signInOnDevice(2)
    const second = await openScreen(Editor)
    expect(bioInput(second.wrapper).element.value).toBe(me(2)?.bio)
    // Account 2 has changed nothing here, yet its bio is locked, because the stored time belongs
    // to the device and not to an account.
    expect(bioInput(second.wrapper).element.disabled).toBe(true)
  })
})

describe('region picker', () => {
  // Looked up in the document instead of the screen's wrapper, and again on each call, because the
  // city items are replaced when the province changes.
  const picker = () => document.querySelector('.region-picker')
  const column = (i: number) => [...document.querySelectorAll('.region-picker .van-picker-column')][i]
  const items = (i: number) => [...(column(i)?.querySelectorAll('.van-picker-column__item') ?? [])]
  const item = (i: number, name: string) => items(i).find((el) => el.textContent === name)

  async function click(el: Element | null | undefined): Promise<void> {
    // A missing option or button fails at the tap, instead of letting the test continue with
    // nothing chosen.
    if (!el) throw new Error('nothing to tap')
    // The event has to bubble so that handlers on parent elements receive it too.
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await flushPromises()
  }

  async function openPicker(w: VueWrapper): Promise<void> {
    await w.find('.row.area').trigger('click')
    await flushPromises()
    expect(picker()).not.toBeNull()
  }

  it('opens on the first province and its first city; confirming sends them joined by "," and shows them joined by a blank', async () => {
    const t = signInOnDevice(ME)
    const first = regionTable()[0]
    const { wrapper } = await openScreen(Editor)
    await openPicker(wrapper)
    // The expected options come from the region table, so the test holds when regions are added or
    // reordered.
    expect(items(0).map((el) => el.textContent)).toEqual(regionTable().map((r) => r.name))
    expect(items(1).map((el) => el.textContent)).toEqual(first.cities)
    await click(document.querySelector('.region-picker .van-picker__confirm'))
    await settle()
    expect(p.http.to('user/editInfo').map((r) => [r.order, r.keys])).toEqual([
      [['token', 'name', 'value'], { token: t, name: 'area', value: `${first.name},${first.cities[0]}` }],
    ])
    expect(p.notes.texts).toEqual(['修改成功'])
    expect(wrapper.find('.row.area .value').text()).toBe(`${first.name} ${first.cities[0]}`)
  })

  it('moves the cities with the province, and saves a pair that belongs together', async () => {
    signInOnDevice(ME)
    const { wrapper } = await openScreen(Editor)
    await openPicker(wrapper)
    await click(item(0, '浙江省'))
    // The second column must hold the new province's cities before one is tapped, or a pair such
    // as a Zhejiang province with another province's city could be saved.
    expect(items(1).map((el) => el.textContent)).toEqual(regionTable().find((r) => r.name === '浙江省')?.cities)
    await click(item(1, '杭州市'))
    await click(document.querySelector('.region-picker .van-picker__confirm'))
    await settle()
    expect(editInfo().map((k) => k.value)).toEqual(['浙江省,杭州市'])
    expect(wrapper.find('.row.area .value').text()).toBe('浙江省 杭州市')
  })

  it('after moving the province and cancelling, reopens with the first province and its own cities', async () => {
    signInOnDevice(ME)
    const first = regionTable()[0]
    const { wrapper } = await openScreen(Editor)
    await openPicker(wrapper)
    // Moves the province alone and then cancels. If the city column kept this change, the picker
    // would reopen with the first province beside Guangdong's cities, and confirming would send a
    // pair that does not match.
    await click(item(0, '广东省'))
    await click(document.querySelector('.region-picker .van-picker__cancel'))
    expect(editInfo()).toEqual([])
    await openPicker(wrapper)
    expect(items(1).map((el) => el.textContent)).toEqual(first.cities)
    await click(document.querySelector('.region-picker .van-picker__confirm'))
    await settle()
    expect(editInfo().map((k) => k.value)).toEqual([`${first.name},${first.cities[0]}`])
  })
})

describe('avatar change', () => {
  const upload = () => p.uploader.sent

  it('uploads the cropped picture, sets the stored path and shows the new picture at once', async () => {
    const t = signInOnDevice(ME)
    // The bytes are PNG although the type and file name say JPEG. The path expected below ends in
    // .png, so the ending follows the content and not the declared type.
    p.uploader.addFile('blob:avatar-1', pngPicture(16, 16), 'image/jpeg', 'avatar.jpg')
    const { wrapper } = await openScreen(Editor)
    const before = wrapper.find('img.avatar').attributes('src')
    await wrapper.find('.avatar-block').trigger('click')
    // The upload goes through the uploader, which settle does not wait for.
    await vi.waitFor(() => expect(p.http.to('user/editInfo')).toHaveLength(1))
    // The edit request has been sent by now; this waits for its reply, after which the new picture
    // is shown.
    await settle()
    expect(p.avatar.picks).toEqual([{ current: before, width: 200, height: 200 }])
    expect(upload().map((u) => [u.name, u.filePath, u.formData])).toEqual([['file', 'blob:avatar-1', undefined]])
    expect(upload()[0].url).toMatch(/\/api\/user\/uploadAvatar$/)
    const [sent] = p.http.to('user/editInfo')
    expect(sent.keys).toMatchObject({ token: t, name: 'avatar' })
    // The value is the path the server made for the upload, not the local blob address that was
    // picked.
    expect(sent.keys.value).toMatch(/^uploads\/avatar-[0-9a-f]{32}\.png$/)
    const shown = wrapper.find('img.avatar').attributes('src')
    expect(shown).toBe(me()?.avatar)
    expect(shown).not.toBe(before)
    expect(p.notes.texts).toEqual([])
    // The count stays at the opening fetch: unlike a bio change, an avatar change updates the
    // picture without loading the profile again.
    expect(p.http.to('user/userInfo')).toHaveLength(1)
  })

  // A null result means the user backed out and stays silent, while an empty path is reported with
  // a note. In neither case may the upload start.
  it.each([
    ['a cancelled pick', null, []],
    ['an empty path', '', ['路径为空']],
  ])('%s sends nothing', async (_label, result, notes) => {
    signInOnDevice(ME)
    p.avatar.result = result
    const { wrapper } = await openScreen(Editor)
    const before = wrapper.find('img.avatar').attributes('src')
    await wrapper.find('.avatar-block').trigger('click')
    await settle()
    expect(upload()).toEqual([])
    expect(editInfo()).toEqual([])
    expect(p.notes.texts).toEqual(notes)
    expect(wrapper.find('img.avatar').attributes('src')).toBe(before)
  })

  it.each([
    ['a refused picture', 'server', '请上传 PNG、JPEG 或 WebP 格式的图片'],
    ['a reply without a path', '{"image":"/uploads/x.png"}', '头像上传失败'],
    ['a reply that is not JSON', '<html>busy</html>', '头像上传失败'],
    ['a lost connection', 'transport', null],
  ])('%s stops before the avatar is set', async (_label, reply, note) => {
    signInOnDevice(ME)
    // The word 'server' lets the real endpoint judge SVG bytes, and 'transport' makes the upload
    // fail without a reply. Other strings are returned as the body of a reply with status 200, so
    // the screen has to check the body and not the status alone.
    if (reply === 'server') p.uploader.addFile('blob:avatar-1', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml', 'a.svg')
    else if (reply === 'transport') p.uploader.result = () => ({ ok: false, error: 'timeout' })
    else p.uploader.result = () => ({ ok: true, status: 200, body: reply })
    const { wrapper } = await openScreen(Editor)
    const before = wrapper.find('img.avatar').attributes('src')
    await wrapper.find('.avatar-block').trigger('click')
    // For the lost connection the expected list is empty, which is already true at the start, so
    // this wait ends at once.
    await vi.waitFor(() => expect(p.notes.texts).toEqual(note ? [note] : []))
    await settle()
    // Allows time for a late edit request or a second note to appear before the counts are
    // checked, which matters most when the wait above ended immediately.
    await quietFor(100, () => [editInfo().length, p.notes.texts.length])
    expect(upload()).toHaveLength(1)
    expect(editInfo()).toEqual([])
    expect(wrapper.find('img.avatar').attributes('src')).toBe(before)
    // A reply without a path could otherwise be turned into an address containing the word
    // "undefined".
    expect(wrapper.find('img.avatar').attributes('src')).not.toContain('undefined')
  })

  it('changes one avatar at a time: a tap while an upload is on its way picks nothing', async () => {
    signInOnDevice(ME)
    let finish: () => void = () => {}
    // The real `finish` is assigned when the upload starts, so it can be used only after the first
    // tap. Until it is called the upload stays pending.
    p.uploader.result = () => new Promise((resolve) => (finish = () => resolve({ ok: false, error: 'timeout' })))
    const { wrapper } = await openScreen(Editor)
    await wrapper.find('.avatar-block').trigger('click')
    await flushPromises()
    await wrapper.find('.avatar-block').trigger('click')
    await flushPromises()
    // The second tap neither opened the picker nor started an upload.
    expect(p.avatar.picks).toHaveLength(1)
    expect(upload()).toHaveLength(1)
    finish()
    await flushPromises()
    await wrapper.find('.avatar-block').trigger('click')
    await flushPromises()
    // The failed upload has ended, so the next tap opens the picker again; a block lifted only on
    // success would leave this at 1.
    expect(p.avatar.picks).toHaveLength(2)
  })
})

import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '../../../tests/support/platform'
import { wechatAuthorize } from '@/common/account/wechatAuthorize'
import { BrowserWechat, type Choose } from './wechat'

let p: TestPlatform
beforeEach(() => {
  p = installTestPlatform(null)
})

/** The sign-in choices put to the person, answered in turn from `answers`. */
let asked: Array<{ title: string; choices: string[]; cancel: string }>
let answers: Array<number | null>
const choose: Choose = async (title, _message, choices, cancel) => {
  asked.push({ title, choices, cancel })
  // An exhausted queue answers null, the same as a refusal, so a sign-in too many fails instead of
  // hanging.
  return answers.shift() ?? null
}
beforeEach(() => {
  asked = []
  answers = [0]
})

/** Puts the browser adapter in place of the double, answering its dialogs from the test platform. */
function useAdapter(opts: ConstructorParameters<typeof BrowserWechat>[0] = {}): BrowserWechat {
  // `opts` is spread last, so a test can override the avatar or `choose`.
  const w = new BrowserWechat({ avatar: 'https://wx.example/me.png', choose, ...opts })
  p.wechat = w as unknown as TestPlatform['wechat']
  return w
}

describe('browser WeChat stand-in', () => {
  it('"允许": the configured open id and the avatar, after one question', async () => {
    useAdapter({ openid: 'openid-reader4' })
    expect(await wechatAuthorize()).toEqual({ kind: 'identity', identity: { openid: 'openid-reader4', avatar: 'https://wx.example/me.png' } })
    expect(asked).toEqual([{ title: '微信登录', choices: ['允许', '以新微信用户登录'], cancel: '拒绝' }])
  })

  it('defaults to a sample user of the stand-in server', async () => {
    useAdapter()
    const r = await wechatAuthorize()
    expect(r.kind === 'identity' && r.identity.openid).toBe('openid-reader1')
  })

  it('a new WeChat user: a fresh open id and its own picture each time', async () => {
    useAdapter({ openid: 'openid-reader4' })
    // One entry per sign-in; the default queue of one would refuse the second.
    answers = [1, 1]
    const first = await wechatAuthorize()
    const second = await wechatAuthorize()
    if (first.kind !== 'identity' || second.kind !== 'identity') throw new Error('no identity')
    // Twelve random bytes at two hex digits each give the 24 digits.
    expect(first.identity.openid).toMatch(/^openid-new-[0-9a-f]{24}$/)
    expect(second.identity.openid).not.toBe(first.identity.openid)
    expect(first.identity.avatar).toContain(`/media/pic/wechat-${first.identity.openid}`)
  })

  it('refused: no result, and no user info without a sign-in, also after an earlier grant', async () => {
    const w = useAdapter()
    // The first sign-in is granted, the second refused; `login` clears the earlier grant before it
    // asks, so `userInfo` fails afterwards.
    answers = [0, null]
    await wechatAuthorize()
    expect(await wechatAuthorize()).toEqual({ kind: 'none' })
    expect((await w.userInfo('weixin')).ok).toBe(false)
  })

  it('without "weixin" among the providers: WeChat missing, nothing asked', async () => {
    const w = useAdapter({ providers: [] })
    expect(await wechatAuthorize()).toEqual({ kind: 'missing' })
    expect(asked).toEqual([])
    expect((await w.share({ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: '/x.png' })).ok).toBe(false)
  })

  it.each([
    [true, true],
    [false, false],
  ])('share answered %s reports ok %s', async (answer, ok) => {
    const w = useAdapter()
    // No `ask` is passed, so the adapter falls back to `confirmAsk`, which this answer reaches
    // through `platform().notes`.
    p.notes.confirmAnswer = answer
    expect((await w.share({ provider: 'weixin', scene: 'WXSenceTimeline', type: 2, imageUrl: '/x.png' })).ok).toBe(ok)
    expect(p.notes.confirms[0].content).toContain('朋友圈')
  })
})

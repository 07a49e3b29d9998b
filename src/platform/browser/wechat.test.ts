import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '../../../tests/support/platform'
import { wechatAuthorize } from '@/common/wechatAuthorize'
import { BrowserWechat } from './wechat'

let p: TestPlatform
beforeEach(() => {
  p = installTestPlatform(null)
})

/** Puts the browser adapter in place of the double, answering its dialogs from the test platform. */
function useAdapter(opts: ConstructorParameters<typeof BrowserWechat>[0] = {}): BrowserWechat {
  const w = new BrowserWechat({ avatar: 'https://wx.example/me.png', ...opts })
  p.wechat = w as unknown as TestPlatform['wechat']
  return w
}

describe('browser WeChat stand-in', () => {
  it('granted: the configured open id and the avatar, after one question', async () => {
    useAdapter({ openid: 'openid-reader4' })
    p.notes.confirmAnswer = true
    expect(await wechatAuthorize()).toEqual({ kind: 'identity', identity: { openid: 'openid-reader4', avatar: 'https://wx.example/me.png' } })
    expect(p.notes.confirms).toHaveLength(1)
    expect(p.notes.confirms[0]).toMatchObject({ confirmText: '允许', cancelText: '拒绝' })
  })

  it('defaults to a sample user of the stand-in server', async () => {
    useAdapter()
    const r = await wechatAuthorize()
    expect(r.kind === 'identity' && r.identity.openid).toBe('openid-reader1')
  })

  it('refused: no result, and no user info without a sign-in', async () => {
    const w = useAdapter()
    p.notes.confirmAnswer = false
    expect(await wechatAuthorize()).toEqual({ kind: 'none' })
    expect((await w.userInfo('weixin')).ok).toBe(false)
  })

  it('without "weixin" among the providers: WeChat missing, nothing asked', async () => {
    const w = useAdapter({ providers: [] })
    expect(await wechatAuthorize()).toEqual({ kind: 'missing' })
    expect(p.notes.confirms).toEqual([])
    expect((await w.share({ provider: 'weixin', scene: 'WXSceneSession', imageUrl: '/x.png' })).ok).toBe(false)
  })

  it.each([
    [true, true],
    [false, false],
  ])('share answered %s reports ok %s', async (answer, ok) => {
    const w = useAdapter()
    p.notes.confirmAnswer = answer
    expect((await w.share({ provider: 'weixin', scene: 'WXSenceTimeline', imageUrl: '/x.png' })).ok).toBe(ok)
    expect(p.notes.confirms[0].content).toContain('朋友圈')
  })
})

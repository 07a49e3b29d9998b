import { buildSettings } from '../../app.config'
import { platform } from '../index'
import type { WechatLoginResult, WechatService, WechatShareRequest, WechatUserInfo } from '../wechat'

/** Asks the person whether an outside step succeeds: true for yes. */
export type Ask = (title: string, message: string, confirm: string, cancel: string) => Promise<boolean>

// The platform's confirm dialog stands in for the WeChat app's own pages.
const confirmAsk: Ask = (title, content, confirmText, cancelText) => platform().notes.confirm({ title, content, confirmText, cancelText })

export interface BrowserWechatOptions {
  ask?: Ask
  /** The open id that a granted sign-in yields. */
  openid?: string
  /** The avatar address of that WeChat user. */
  avatar?: string
  /** Providers of the sign-in service; leave out "weixin" to act as a phone without WeChat. */
  providers?: string[]
}

const env = import.meta.env

function envProviders(): string[] {
  const raw = env.VITE_WECHAT_PROVIDERS as string | undefined
  if (raw == null) return ['weixin']
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

// A picture the app's own server can show, next to its interface address.
function defaultAvatar(): string {
  return new URL('/media/pic/wechat-avatar.svg', buildSettings.siteroot).href
}

/**
 * WeChat in a browser: no app to switch to, so each outside step is put to the
 * person as a question, and a granted sign-in yields the configured identity.
 */
export class BrowserWechat implements WechatService {
  private readonly ask: Ask
  private readonly openid: string
  private readonly avatar: string
  private readonly list: string[]
  private signedIn = false

  constructor(opts: BrowserWechatOptions = {}) {
    this.ask = opts.ask ?? confirmAsk
    this.openid = opts.openid ?? ((env.VITE_WECHAT_OPENID as string | undefined) || 'openid-reader1')
    this.avatar = opts.avatar ?? defaultAvatar()
    this.list = opts.providers ?? envProviders()
  }

  async providers(service: 'oauth' = 'oauth'): Promise<string[]> {
    return service === 'oauth' ? [...this.list] : []
  }

  async login(provider: 'weixin' = 'weixin'): Promise<WechatLoginResult> {
    if (provider !== 'weixin' || !this.list.includes('weixin')) return { ok: false, errMsg: 'login:fail provider not found' }
    const granted = await this.ask('微信登录', 'Velisto 申请使用你的微信账号登录', '允许', '拒绝')
    this.signedIn = granted
    return granted ? { ok: true, openid: this.openid } : { ok: false, errMsg: 'login:fail cancel' }
  }

  async userInfo(provider: 'weixin' = 'weixin'): Promise<WechatUserInfo> {
    if (provider !== 'weixin' || !this.signedIn) return { ok: false, errMsg: 'getUserInfo:fail not signed in' }
    return { ok: true, avatarUrl: this.avatar }
  }

  async share(req: WechatShareRequest): Promise<{ ok: boolean; errMsg?: string }> {
    if (req.provider !== 'weixin' || !this.list.includes('weixin')) return { ok: false, errMsg: 'share:fail provider not found' }
    const where = req.scene === 'WXSceneSession' ? '微信好友' : '朋友圈'
    const sent = await this.ask('分享到微信', `把图片分享到${where}`, '分享', '取消')
    return sent ? { ok: true } : { ok: false, errMsg: 'share:fail cancel' }
  }
}

import { createApp, h, ref } from 'vue'
import { ActionSheet, type OverlayProps } from 'vant'
import 'vant/es/action-sheet/style'
import { buildSettings } from '../../app.config'
import { platform } from '../index'
import type { WechatLoginResult, WechatService, WechatShareRequest, WechatUserInfo } from '../wechat'

/** Asks the person whether an outside step succeeds: true for yes. */
export type Ask = (title: string, message: string, confirm: string, cancel: string) => Promise<boolean>

// The platform's confirm dialog stands in for the WeChat app's own pages.
export const confirmAsk: Ask = (title, content, confirmText, cancelText) => platform().notes.confirm({ title, content, confirmText, cancelText })

/** Puts a choice to the person: the index of the entry taken, or null for the cancel entry. */
export type Choose = (title: string, message: string, choices: string[], cancel: string) => Promise<number | null>

// The sheet still sliding away after its answer, removed at once when the next one opens.
let closing: (() => void) | null = null

// A sheet of choices over the page, gone once the person has answered.
const sheetChoose: Choose = (title, description, choices, cancelText) =>
  new Promise((resolve) => {
    closing?.()
    const show = ref(true)
    const host = document.createElement('div')
    document.body.appendChild(host)
    let done = false
    const finish = (answer: number | null) => {
      if (done) return
      done = true
      resolve(answer)
      // Leave the closing slide its time before the sheet goes.
      const remove = (): void => {
        clearTimeout(timer)
        if (closing === remove) closing = null
        sheet.unmount()
        host.remove()
      }
      const timer = setTimeout(remove, 400)
      closing = remove
    }
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          description,
          cancelText,
          actions: choices.map((name) => ({ name })),
          closeOnClickAction: true,
          class: 'velisto-wechat-sheet',
          // The overlay closes the sheet, so it is a control with a name (Vant passes it on).
          overlayProps: { 'aria-label': '关闭' } as Partial<OverlayProps>,
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
          'onUpdate:show': (v: boolean) => {
            show.value = v
            // A choice arrives just after the sheet starts closing; any other close refuses.
            if (!v) setTimeout(() => finish(null), 0)
          },
        }),
    })
    sheet.mount(host)
  })

/** The entries of the sign-in sheet: the configured WeChat identity, or one never seen before. */
export const SIGN_IN_CHOICES = ['允许', '以新微信用户登录'] as const

export interface BrowserWechatOptions {
  ask?: Ask
  /** Puts the sign-in choice; the sheet of choices by default. */
  choose?: Choose
  /** The open id that a sign-in with the configured identity yields. */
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

// Twelve random bytes as hex: a WeChat user the stand-in server has never seen.
function freshOpenid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12))
  return `openid-new-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`
}

/**
 * WeChat in a browser: no app to switch to, so each outside step is put to the
 * person as a question. A sign-in yields the configured identity or, at the
 * person's choice, a new WeChat user, so that both the sign-in of a known
 * account and the binding of a new one can be tried.
 */
export class BrowserWechat implements WechatService {
  private readonly ask: Ask
  private readonly choose: Choose
  private readonly openid: string
  private readonly avatar: string
  private readonly list: string[]
  private signedIn: { avatar: string } | null = null

  constructor(opts: BrowserWechatOptions = {}) {
    this.ask = opts.ask ?? confirmAsk
    this.choose = opts.choose ?? sheetChoose
    this.openid = opts.openid ?? ((env.VITE_WECHAT_OPENID as string | undefined) || 'openid-reader1')
    this.avatar = opts.avatar ?? defaultAvatar()
    this.list = opts.providers ?? envProviders()
  }

  async providers(service: 'oauth' = 'oauth'): Promise<string[]> {
    return service === 'oauth' ? [...this.list] : []
  }

  async login(provider: 'weixin' = 'weixin'): Promise<WechatLoginResult> {
    if (provider !== 'weixin' || !this.list.includes('weixin')) return { ok: false, errMsg: 'login:fail provider not found' }
    this.signedIn = null
    const answer = await this.choose('微信登录', 'Velisto 申请使用你的微信账号登录', [...SIGN_IN_CHOICES], '拒绝')
    if (answer === 0) {
      this.signedIn = { avatar: this.avatar }
      return { ok: true, openid: this.openid }
    }
    if (answer === 1) {
      const openid = freshOpenid()
      this.signedIn = { avatar: new URL(`/media/pic/wechat-${openid}.svg`, buildSettings.siteroot).href }
      return { ok: true, openid }
    }
    return { ok: false, errMsg: 'login:fail cancel' }
  }

  async userInfo(provider: 'weixin' = 'weixin'): Promise<WechatUserInfo> {
    if (provider !== 'weixin' || !this.signedIn) return { ok: false, errMsg: 'getUserInfo:fail not signed in' }
    return { ok: true, avatarUrl: this.signedIn.avatar }
  }

  async share(req: WechatShareRequest): Promise<{ ok: boolean; errMsg?: string }> {
    if (req.provider !== 'weixin' || !this.list.includes('weixin')) return { ok: false, errMsg: 'share:fail provider not found' }
    const where = req.scene === 'WXSceneSession' ? '微信好友' : '朋友圈'
    const sent = await this.ask('分享到微信', `把图片分享到${where}`, '分享', '取消')
    return sent ? { ok: true } : { ok: false, errMsg: 'share:fail cancel' }
  }
}

export interface WechatLoginResult {
  ok: boolean
  openid?: string
  errMsg?: string
}

export interface WechatUserInfo {
  ok: boolean
  avatarUrl?: string
  nickName?: string
  errMsg?: string
}

export type ShareScene = 'WXSceneSession' | 'WXSenceTimeline'

export interface WechatShareRequest {
  provider: 'weixin'
  scene: ShareScene
  /** 2: a picture alone, with no title, text or link. */
  type: 2
  imageUrl: string
}

export interface WechatService {
  /** Providers of the sign-in service ("oauth") available on the device, e.g. ["weixin"]. */
  providers(service?: 'oauth'): Promise<string[]>
  /** Signs in with the provider; the result carries the open id. */
  login(provider?: 'weixin'): Promise<WechatLoginResult>
  /** The signed-in WeChat user's information, the avatar address among it. */
  userInfo(provider?: 'weixin'): Promise<WechatUserInfo>
  share(req: WechatShareRequest): Promise<{ ok: boolean; errMsg?: string }>
}

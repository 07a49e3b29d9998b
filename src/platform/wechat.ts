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
  /** The picture alone is shared. */
  imageUrl: string
}

export interface WechatService {
  /** Sign-in providers available on the device, e.g. ["weixin"]. */
  providers(): Promise<string[]>
  login(): Promise<WechatLoginResult>
  userInfo(): Promise<WechatUserInfo>
  share(req: WechatShareRequest): Promise<{ ok: boolean; errMsg?: string }>
}

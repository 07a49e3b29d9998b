import { platform } from '@/platform'

/** The WeChat identity: the open id and the address of the WeChat avatar. */
export interface WechatIdentity {
  openid: string
  avatar: string
}

/** How the authorisation ended: an identity, WeChat missing, or no result. */
export type WechatAuthorization =
  | { kind: 'identity'; identity: WechatIdentity }
  | { kind: 'missing' }
  | { kind: 'none' }

/**
 * Authorises with WeChat. A cancelled or failed step ends with no result and
 * shows nothing; the caller decides what WeChat missing shows.
 */
export async function wechatAuthorize(): Promise<WechatAuthorization> {
  const { wechat } = platform()
  try {
    const providers = await wechat.providers('oauth')
    if (!Array.isArray(providers) || !providers.includes('weixin')) return { kind: 'missing' }
    const login = await wechat.login('weixin')
    if (!login.ok || !login.openid) return { kind: 'none' }
    const info = await wechat.userInfo('weixin')
    if (!info.ok) return { kind: 'none' }
    return { kind: 'identity', identity: { openid: login.openid, avatar: info.avatarUrl ?? '' } }
  } catch {
    return { kind: 'none' }
  }
}

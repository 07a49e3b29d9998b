import type { ServerContext } from './context'
import type { User } from './db'
import { fail, text, type Envelope, type Keys } from './reply'

export const NOT_SIGNED_IN = '请先登录'

/** The user of the call's `token`, or the refusal to answer with. */
export function caller(ctx: ServerContext, keys: Keys): { user: User } | { refusal: Envelope } {
  const user = ctx.userOf(text(keys, 'token'))
  return user ? { user } : { refusal: fail(NOT_SIGNED_IN) }
}

export const WRONG_APPID = '应用标识有误'

/** A WeChat call must name this server's own WeChat app. */
export function appidRefusal(ctx: ServerContext, keys: Keys): Envelope | null {
  const appid = text(keys, 'appid')
  if (!appid) return fail('缺少 appid')
  return appid === ctx.opts.wechatAppid ? null : fail(WRONG_APPID)
}

import type { ServerContext } from './app'
import type { User } from './db'
import { fail, text, type Envelope, type Keys } from './reply'

export const NOT_SIGNED_IN = '请先登录'

/** The user of the call's `token`, or the refusal to answer with. */
export function caller(ctx: ServerContext, keys: Keys): { user: User } | { refusal: Envelope } {
  const user = ctx.userOf(text(keys, 'token'))
  return user ? { user } : { refusal: fail(NOT_SIGNED_IN) }
}

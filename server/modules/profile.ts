import type { ServerContext } from '../context'
import { appidRefusal, caller } from '../auth'
import { uploadRoute } from '../uploads'
import { fail, ok, text, type Keys } from '../reply'
import { regionPairOk } from '../../src/common/regions'

/** A cropped avatar is a few dozen kilobytes; this leaves room for a full photo. */
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024
export const MAX_BRIEF = 60

export const AVATAR_REFUSED = '请上传 PNG、JPEG 或 WebP 格式的图片'
export const AVATAR_TOO_LARGE = '图片文件过大'

/** The stored path the avatar upload hands out, before its file name; the picture is shown at "/" + path. */
const AVATAR_PREFIX = 'uploads/avatar-'

/** The picture kind the bytes begin with; SVG and everything else is none. */
export function pictureKind(b: Uint8Array): 'png' | 'jpg' | 'webp' | null {
  const starts = (sig: number[], at = 0) => b.length >= at + sig.length && sig.every((x, i) => b[at + i] === x)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts([0xff, 0xd8, 0xff])) return 'jpg'
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp'
  return null
}

export default function profile(ctx: ServerContext): void {
  ctx.route('POST', 'user/bingWeChat', (keys: Keys) => {
    const who = caller(ctx, keys)
    if ('refusal' in who) return who.refusal
    const wrongApp = appidRefusal(ctx, keys)
    if (wrongApp) return wrongApp
    const openid = text(keys, 'openid')
    if (!openid) return fail('微信授权失败')
    if (who.user.wechat_openid) return fail('该账号已绑定微信')
    if (ctx.db.users.some((u) => u.wechat_openid === openid)) return fail('该微信已绑定其他账号')
    who.user.wechat_openid = openid
    return ok(null, '绑定成功')
  })

  ctx.route('POST', 'user/editInfo', (keys: Keys) => {
    const who = caller(ctx, keys)
    if ('refusal' in who) return who.refusal
    const u = who.user
    const value = typeof keys.value === 'string' ? keys.value : ''
    switch (text(keys, 'name')) {
      case 'brief': {
        if ([...value].length > MAX_BRIEF) return fail(`简介不能超过${MAX_BRIEF}个字`)
        u.bio = value
        return ok(null, '修改成功')
      }
      case 'area': {
        const parts = value.split(',')
        if (parts.length !== 2 || !regionPairOk(parts[0], parts[1])) return fail('地区不正确')
        ;[u.province, u.city] = parts
        return ok(null, '修改成功')
      }
      case 'avatar': {
        const name = value.startsWith(AVATAR_PREFIX) ? value.slice('uploads/'.length) : ''
        // One upload sets one account's picture: keeping it takes it off the waiting uploads.
        if (!ctx.uploads.keep(name)) return fail('头像不存在，请重新上传')
        u.avatar = `/${value}`
        return ok(null, '修改成功')
      }
      default:
        return fail('不支持修改该资料')
    }
  })

  uploadRoute(ctx.app, ctx.uploads, '/api/user/uploadAvatar', {
    maxBytes: MAX_AVATAR_BYTES,
    tooLarge: AVATAR_TOO_LARGE,
    refused: AVATAR_REFUSED,
    kindOf: pictureKind,
    prefix: 'avatar-',
    reply: (path) => ({ path, image: `/${path}` }),
  })
}

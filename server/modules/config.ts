/*
 * Answers requests for the app's settings by group, either a whole group or one named entry, from
 * a constant table.
 */
import type { ServerContext } from '../context'
import { fail, ok, text } from '../reply'

/** The least one withdrawal may ask for; the rules text states it and "user/addTrans" holds to it. */
export const MIN_WITHDRAWAL_CENTS = 1000

/**
 * The withdrawal rule is built from the cents constant: 1000 / 100 reads as 10 元.
 */
export const settings: Record<string, Record<string, string | number>> = {
  setting: {
    adv: '/media/pic/splash.svg',
    logo: '/media/pic/logo.svg',
    email: 'hello@velisto.example',
    web_url: 'https://velisto.example',
    switch: 0,
  },
  agree: {
    agreement: '<h3>用户协议</h3><p>欢迎使用 Velisto。请遵守社区规范，尊重原创。</p>',
    privacy: '<h3>隐私政策</h3><p>我们只保存提供服务所需的信息。</p>',
    pay_agree: '<h3>充值协议</h3><p>礼物一经购买不予退还。</p>',
  },
  finance: {
    explain: `<p>1. 每次提现不少于 ${MIN_WITHDRAWAL_CENTS / 100} 元。</p><p>2. 提现将在 3 个工作日内到账微信。</p>`,
  },
}

export default function config(ctx: ServerContext): void {
  ctx.route('GET', 'index/config', (keys) => {
    const group = settings[text(keys, 'group')]
    if (!group) return fail('配置分组不存在')
    const name = text(keys, 'name')
    // Spreading makes a copy, so changing the reply leaves the shared table alone.
    if (!name) return ok({ ...group })
    if (!(name in group)) return fail('配置项不存在')
    return ok({ [name]: group[name] })
  })
}

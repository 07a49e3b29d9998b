import type { ServerOptions } from './context'

// What only a local run should have. A server listening on a loopback address is
// reached from this machine alone; on any other address an operator's setting
// must say so. Review and test routes go by the caller's own address instead,
// whatever the server listens on.

/** Whether `host` (the address the server listens on) is reached from this machine alone. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || isLoopbackPeer(host)
}

/** Whether a caller's address (the socket's peer) is this machine: 127.0.0.0/8, ::1, or 127.x mapped into IPv6. */
export function isLoopbackPeer(address: string | undefined): boolean {
  if (!address) return false
  return address === '::1' || /^(?:::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/i.test(address)
}

/** The settings an environment may name to turn a local-only stand-in on for a server others reach. */
export interface LocalSettings {
  VELISTO_WECHAT_SIGNIN?: string
  VELISTO_PAYMENT_STANDIN?: string
}

/**
 * The stand-ins that trust their caller: WeChat sign-in by open id into an
 * existing account, and the payment notice that credits an order. Both are on
 * for a loopback server and, elsewhere, only when their setting is "1".
 */
export function localStandIns(host: string, env: LocalSettings): Required<Pick<ServerOptions, 'wechatSignIn' | 'paymentStandIn'>> {
  const local = isLoopbackHost(host)
  return {
    wechatSignIn: local || env.VELISTO_WECHAT_SIGNIN === '1',
    paymentStandIn: local || env.VELISTO_PAYMENT_STANDIN === '1',
  }
}

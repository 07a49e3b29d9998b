import type { AudioService, AudioPlayer } from '../audio'
import type { AudioRecorder } from '../recorder'
import type { PositionService } from '../position'
import type { WechatService } from '../wechat'
import type { PaymentService } from '../payment'
import type { AvatarPicker } from '../avatar'

// Services this build has no browser adapter for yet: each answers as the
// phone does when the service is missing, so no screen ever throws.
class SilentPlayer implements AudioPlayer {
  src = ''
  autoplay = false
  loop = false
  readonly currentTime = 0
  readonly duration = 0
  readonly paused = true
  play(): void {}
  pause(): void {}
  stop(): void {}
  onEnded(): void {}
}

export const noAudio: AudioService = { createPlayer: () => new SilentPlayer() }

export const noRecorder: AudioRecorder = {
  recording: false,
  start: () => Promise.reject(new Error('recorder unavailable')),
  stop() {},
  pause() {},
  resume() {},
  cancel() {},
  onStop() {},
}

export const noPosition: PositionService = { locate: async () => null }

export const noWechat: WechatService = {
  providers: async () => [],
  login: async () => ({ ok: false, errMsg: 'unavailable' }),
  userInfo: async () => ({ ok: false, errMsg: 'unavailable' }),
  share: async () => ({ ok: false, errMsg: 'unavailable' }),
}

export const noPayment: PaymentService = { pay: async () => ({ ok: false, msg: '支付不可用' }) }

export const noAvatarPicker: AvatarPicker = { pick: async () => null }

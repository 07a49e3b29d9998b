import type { AudioPlayer, AudioService } from '../audio'
import type { AvatarPickOptions, AvatarPicker } from '../avatar'
import type { PaymentRequest, PaymentResult, PaymentService } from '../payment'
import type { PositionResult, PositionService } from '../position'
import type { AudioRecorder, RecorderStartOptions, RecorderStopResult } from '../recorder'
import type { UploadRequest, UploadResult, FileUploader } from '../uploader'
import type { WechatLoginResult, WechatService, WechatShareRequest, WechatUserInfo } from '../wechat'
import { chooseFile, PICTURE_TYPES } from './fileChooser'

/**
 * The recorder with its encoder plumbing fetched when a screen first uses it,
 * not with the first screen. Calls made meanwhile reach it in the order made,
 * so the stop handler registered last is still the one that hears the stop.
 */
export class LazyRecorder implements AudioRecorder {
  private impl: AudioRecorder | null = null
  private loading: Promise<AudioRecorder> | null = null

  constructor(private load: () => Promise<AudioRecorder>) {}

  private ready(): Promise<AudioRecorder> {
    this.loading ??= this.load().then((r) => (this.impl = r))
    return this.loading
  }

  private run(op: (r: AudioRecorder) => void): void {
    if (this.impl) op(this.impl)
    else this.ready().then(op, (err) => console.error('recorder:', err))
  }

  get recording(): boolean {
    return this.impl?.recording ?? false
  }

  start(opts: RecorderStartOptions): Promise<void> {
    return this.ready().then((r) => r.start(opts))
  }

  stop(): void {
    this.run((r) => r.stop())
  }

  pause(): void {
    this.run((r) => r.pause())
  }

  resume(): void {
    this.run((r) => r.resume())
  }

  cancel(): void {
    this.run((r) => r.cancel())
  }

  onStop(cb: (res: RecorderStopResult) => void): void {
    this.run((r) => r.onStop(cb))
  }

  onError(cb: (err: { errMsg: string }) => void): void {
    this.run((r) => r.onError(cb))
  }
}

/** A service whose code is fetched at its first call; every call waits for it. */
class Deferred<T> {
  private loading: Promise<T> | null = null

  constructor(private load: () => Promise<T>) {}

  protected ready(): Promise<T> {
    this.loading ??= this.load()
    return this.loading
  }
}

export class LazyWechat extends Deferred<WechatService> implements WechatService {
  providers(service?: 'oauth'): Promise<string[]> {
    return this.ready().then((w) => w.providers(service))
  }

  login(provider?: 'weixin'): Promise<WechatLoginResult> {
    return this.ready().then((w) => w.login(provider))
  }

  userInfo(provider?: 'weixin'): Promise<WechatUserInfo> {
    return this.ready().then((w) => w.userInfo(provider))
  }

  share(req: WechatShareRequest): Promise<{ ok: boolean; errMsg?: string }> {
    return this.ready().then((w) => w.share(req))
  }
}

export class LazyPayment extends Deferred<PaymentService> implements PaymentService {
  pay(req: PaymentRequest): Promise<PaymentResult> {
    return this.ready().then((p) => p.pay(req))
  }
}

export class LazyPosition extends Deferred<PositionService> implements PositionService {
  locate(): Promise<PositionResult | null> {
    return this.ready().then((p) => p.locate())
  }
}

export class LazyUploader extends Deferred<FileUploader> implements FileUploader {
  upload(req: UploadRequest): Promise<UploadResult> {
    return this.ready().then((u) => u.upload(req))
  }
}

/** The picker with its cropper fetched at the pick; the chooser still opens inside the tap. */
export class LazyAvatar implements AvatarPicker {
  constructor(private load: () => Promise<{ pickFrom(chosen: Promise<File | null>, opts: AvatarPickOptions): Promise<string | null> }>) {}

  pick(opts: AvatarPickOptions): Promise<string | null> {
    const chosen = chooseFile(PICTURE_TYPES)
    return this.load().then((picker) => picker.pickFrom(chosen, opts))
  }
}

/**
 * Audio comes after the first screen, which plays nothing: every other screen
 * waits for `ready()` before it is drawn (see installBrowserPlatform), so a
 * player is only ever asked for once the code is here.
 */
export class DeferredAudio implements AudioService {
  private impl: AudioService | null = null
  private loading: Promise<AudioService> | null = null

  constructor(private load: () => Promise<AudioService>) {}

  ready(): Promise<AudioService> {
    this.loading ??= this.load().then((a) => (this.impl = a))
    return this.loading
  }

  createPlayer(): AudioPlayer {
    if (!this.impl) throw new Error('audio asked for before a screen that plays was ready')
    return this.impl.createPlayer()
  }
}

import type { FastifyInstance } from 'fastify'
import {
  installPlatform,
  type AudioPlayer,
  type AudioRecorder,
  type AvatarPicker,
  type ConfirmOptions,
  type FileUploader,
  type HttpClient,
  type HttpRequest,
  type HttpResult,
  type KeyValueStore,
  type NoteOptions,
  type Notes,
  type PaymentRequest,
  type PaymentResult,
  type PaymentService,
  type Platform,
  type PositionResult,
  type PositionService,
  type Query,
  type RecorderStartOptions,
  type RecorderStopResult,
  type ScreenStack,
  type StoreValue,
  type UploadRequest,
  type UploadResult,
  type WechatLoginResult,
  type WechatService,
  type WechatShareRequest,
  type WechatUserInfo,
  type ViewToolkit,
} from '@/platform'
import { decodeQuery } from '@/platform/browser/stack'
import { domView } from '@/platform/view'
import { multipartBody } from './takes'

export interface Navigation {
  op: 'open' | 'replace' | 'back' | 'relaunch'
  path?: string
  query?: Query
  n?: number
}

export class TestScreens implements ScreenStack {
  readonly calls: Navigation[] = []
  open(path: string, query: Query = {}): void {
    this.calls.push({ op: 'open', path, query })
  }
  replace(path: string, query: Query = {}): void {
    this.calls.push({ op: 'replace', path, query })
  }
  back(n = 1): void {
    this.calls.push({ op: 'back', n })
  }
  relaunch(path: string, query: Query = {}): void {
    this.calls.push({ op: 'relaunch', path, query })
  }
  statusBarHeight(): number {
    return 20
  }
  get last(): Navigation | undefined {
    return this.calls[this.calls.length - 1]
  }
}

export interface SentRequest {
  method: 'GET' | 'POST'
  /** Endpoint path after "/api/". */
  path: string
  keys: Record<string, string>
  /** Key names in the order they were sent. */
  order: string[]
  headers: Record<string, string>
}

type Canned = (req: SentRequest) => HttpResult | Promise<HttpResult>

/**
 * HTTP that answers from the stand-in server in process (Fastify's inject), or
 * from canned replies a test sets for one endpoint. Every request is recorded.
 */
export class TestHttp implements HttpClient {
  readonly sent: SentRequest[] = []
  private canned = new Map<string, Canned>()
  private pending = new Set<Promise<unknown>>()
  /** Requests wait for this before answering, so a test can hold replies back. */
  gate: Promise<void> | null = null
  private holds: HeldReplies[] = []

  constructor(public server: FastifyInstance | null) {}

  /** Answers one endpoint with a fixed body (status 200 unless given). */
  reply(path: string, body: unknown, status = 200): void {
    this.canned.set(path, () => ({ ok: true, status, body }))
  }
  /** Makes one endpoint fail as a dead connection would. */
  failTransport(path: string, error = 'timeout'): void {
    this.canned.set(path, () => ({ ok: false, error }))
  }
  answer(path: string, fn: Canned): void {
    this.canned.set(path, fn)
  }
  clear(path: string): void {
    this.canned.delete(path)
  }

  to(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path)
  }
  lastTo(path: string): SentRequest | undefined {
    const all = this.to(path)
    return all[all.length - 1]
  }

  request(req: HttpRequest): Promise<HttpResult> {
    const url = new URL(req.url, 'http://test.local')
    const path = url.pathname.replace(/^.*?\/api\//, '')
    const text = req.body ?? ''
    const params = new URLSearchParams(text)
    const sent: SentRequest = {
      method: req.method,
      path,
      keys: decodeQuery(text),
      order: [...params.keys()],
      headers: req.headers ?? {},
    }
    this.sent.push(sent)
    const hold = this.holds.find((h) => h.takes(sent))
    if (hold) return hold.keep(() => this.run(sent, req, text))
    return this.track(this.run(sent, req, text))
  }

  /**
   * Holds back the replies to the requests of `path` that `pick` chooses until
   * `release`, so a test can make them arrive late; `settle` does not wait for
   * them while they are held.
   */
  hold(path: string, pick: (req: SentRequest) => boolean = () => true): HeldReplies {
    const held = new HeldReplies(path, pick, (p) => this.track(p))
    this.holds.push(held)
    return held
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.pending.add(p)
    void p.finally(() => this.pending.delete(p))
    return p
  }

  private async run(sent: SentRequest, req: HttpRequest, text: string): Promise<HttpResult> {
    if (this.gate) await this.gate
    const canned = this.canned.get(sent.path)
    if (canned) return canned(sent)
    if (!this.server) return { ok: false, error: 'no server' }
    const res = await this.server.inject({
      method: req.method,
      url: `/api/${sent.path}${req.method === 'GET' && text ? `?${text}` : ''}`,
      payload: req.method === 'POST' ? text : undefined,
      headers: req.headers,
    })
    let body: unknown = res.body
    try {
      body = JSON.parse(res.body)
    } catch {
      // not JSON: passed on as text
    }
    return { ok: true, status: res.statusCode, body }
  }

  /**
   * Waits until no request is on its way, including ones their replies start.
   * Uses setImmediate, so it also works while a test fakes setTimeout/setInterval.
   */
  async settle(): Promise<void> {
    const tick = (): Promise<void> => new Promise((r) => setImmediate(r))
    for (let i = 0; i < 50; i++) {
      await tick()
      if (this.pending.size === 0) {
        await tick()
        if (this.pending.size === 0) return
      }
      await Promise.allSettled([...this.pending])
    }
  }
}

/** Replies a test holds back (`TestHttp.hold`). */
export class HeldReplies {
  private waiting: Array<() => void> = []
  private released = false

  constructor(
    private readonly path: string,
    private readonly pick: (req: SentRequest) => boolean,
    private readonly track: (p: Promise<HttpResult>) => Promise<HttpResult>,
  ) {}

  takes(req: SentRequest): boolean {
    return !this.released && req.path === this.path && this.pick(req)
  }

  keep(answer: () => Promise<HttpResult>): Promise<HttpResult> {
    return new Promise((resolve) => this.waiting.push(() => resolve(this.track(answer()))))
  }

  /** How many replies are held now. */
  get held(): number {
    return this.waiting.length
  }

  /** Lets the held replies go, in the order they were asked for, and holds no more. */
  release(): void {
    this.released = true
    for (const go of this.waiting.splice(0)) go()
  }
}

export class TestUploader implements FileUploader {
  readonly sent: UploadRequest[] = []
  /** What the next uploads answer; by default they go to the stand-in server. */
  result: ((req: UploadRequest) => UploadResult | Promise<UploadResult>) | null = null
  files = new Map<string, { data: Uint8Array; type: string; name: string }>()

  constructor(public server: FastifyInstance | null) {}

  /** Makes a temp path that the uploader can read, as the recorder or cropper would. */
  addFile(path: string, data: Uint8Array, type = 'audio/mpeg', name = 'take.mp3'): void {
    this.files.set(path, { data, type, name })
  }

  async upload(req: UploadRequest): Promise<UploadResult> {
    this.sent.push(req)
    if (this.result) return this.result(req)
    const file = this.files.get(req.filePath)
    if (!file || !this.server) return { ok: false, error: 'file not found' }
    const { payload, headers } = multipartBody([{ name: req.name, filename: file.name, type: file.type, data: file.data }], req.formData)
    const res = await this.server.inject({
      method: 'POST',
      url: new URL(req.url, 'http://test.local').pathname,
      payload,
      headers,
    })
    return { ok: true, status: res.statusCode, body: res.body }
  }
}

export class TestStore implements KeyValueStore {
  readonly data = new Map<string, string>()
  get(key: string): unknown {
    const v = this.data.get(key)
    return v == null ? '' : JSON.parse(v)
  }
  set(key: string, value: StoreValue): void {
    this.data.set(key, JSON.stringify(value))
  }
  remove(key: string): void {
    this.data.delete(key)
  }
}

export class TestNotes implements Notes {
  readonly notes: NoteOptions[] = []
  readonly confirms: ConfirmOptions[] = []
  /** Every show and hide of the loading indicator, in order. */
  readonly loadingLog: Array<{ op: 'show' | 'hide'; title?: string }> = []
  loadingVisible = false
  confirmAnswer = true

  note(opts: NoteOptions): void {
    this.notes.push(opts)
  }
  showLoading(title = ''): void {
    this.loadingLog.push({ op: 'show', title })
    this.loadingVisible = true
  }
  hideLoading(): void {
    this.loadingLog.push({ op: 'hide' })
    this.loadingVisible = false
  }
  async confirm(opts: ConfirmOptions): Promise<boolean> {
    this.confirms.push(opts)
    return this.confirmAnswer
  }
  get texts(): string[] {
    return this.notes.map((n) => n.title)
  }
  get lastText(): string | undefined {
    return this.notes[this.notes.length - 1]?.title
  }
}

export class TestPlayer implements AudioPlayer {
  autoplay = false
  loop = false
  currentTime = 0
  duration = 0
  paused = true
  /** Set while a test's tap is the one that started refused playback. */
  unlockingTap = false
  /** Every source set, in order. */
  readonly sources: string[] = []
  /** play, pause, stop, in order. */
  readonly log: string[] = []
  /** The sources fetched ahead, as last asked. */
  preloaded: string[] = []
  private _src = ''
  private ended: Array<() => void> = []

  get src(): string {
    return this._src
  }
  set src(v: string) {
    this._src = v
    this.sources.push(v)
    this.currentTime = 0
    if (this.autoplay) this.paused = false
  }
  play(): void {
    this.log.push('play')
    this.paused = false
  }
  pause(): void {
    this.log.push('pause')
    this.paused = true
  }
  stop(): void {
    this.log.push('stop')
    this.paused = true
    this.currentTime = 0
  }
  onEnded(cb: () => void): void {
    this.ended.push(cb)
  }
  end(): void {
    for (const cb of this.ended) cb()
  }
  preload(sources: string[]): void {
    this.preloaded = [...sources]
  }
}

export class TestAudio {
  readonly players: TestPlayer[] = []
  createPlayer(): TestPlayer {
    const p = new TestPlayer()
    this.players.push(p)
    return p
  }
}

export class TestRecorder implements AudioRecorder {
  readonly starts: RecorderStartOptions[] = []
  readonly log: string[] = []
  recording = false
  /** Set to make the next start fail as a refused microphone would. */
  startError: Error | null = null
  /** Set to make the next stop end in a take that could not be saved. */
  saveError: string | null = null
  private handler: ((res: RecorderStopResult) => void) | null = null
  private errorHandler: ((err: { errMsg: string }) => void) | null = null
  private nextPath = 1
  handlersRegistered = 0

  async start(opts: RecorderStartOptions): Promise<void> {
    this.starts.push(opts)
    this.log.push('start')
    if (this.startError) throw this.startError
    this.recording = true
  }
  stop(): void {
    this.log.push('stop')
    if (!this.recording) return
    this.recording = false
    if (this.saveError) {
      const errMsg = this.saveError
      this.saveError = null
      this.errorHandler?.({ errMsg })
      return
    }
    this.handler?.({ tempFilePath: `blob:take-${this.nextPath++}`, duration: 3 })
  }
  /** The recorder stopping by itself at its maximum duration. */
  autoStop(): void {
    this.stop()
  }
  pause(): void {
    this.log.push('pause')
  }
  resume(): void {
    this.log.push('resume')
  }
  cancel(): void {
    this.log.push('cancel')
    this.recording = false
  }
  onStop(cb: (res: RecorderStopResult) => void): void {
    this.handlersRegistered++
    this.handler = cb
  }
  onError(cb: (err: { errMsg: string }) => void): void {
    this.errorHandler = cb
  }
}

export class TestPosition implements PositionService {
  result: PositionResult | null = null
  calls = 0
  async locate(): Promise<PositionResult | null> {
    this.calls++
    return this.result
  }
}

export class TestWechat implements WechatService {
  providerList = ['weixin']
  loginResult: WechatLoginResult = { ok: true, openid: 'openid-reader1' }
  userInfoResult: WechatUserInfo = { ok: true, avatarUrl: '/media/pic/wx-avatar.svg', nickName: '微信用户' }
  shareResult = { ok: true }
  readonly shares: WechatShareRequest[] = []
  readonly log: string[] = []
  async providers(): Promise<string[]> {
    this.log.push('providers')
    return this.providerList
  }
  async login(): Promise<WechatLoginResult> {
    this.log.push('login')
    return this.loginResult
  }
  async userInfo(): Promise<WechatUserInfo> {
    this.log.push('userInfo')
    return this.userInfoResult
  }
  /** Shares wait for this before answering, so a test can hold the result back. */
  shareGate: Promise<void> | null = null
  async share(req: WechatShareRequest): Promise<{ ok: boolean; errMsg?: string }> {
    this.shares.push(req)
    if (this.shareGate) await this.shareGate
    return this.shareResult
  }
}

export class TestPayment implements PaymentService {
  readonly requests: PaymentRequest[] = []
  result: PaymentResult = { ok: true }
  /** Payments wait for this before answering, so a test can hold the result back. */
  gate: Promise<void> | null = null
  async pay(req: PaymentRequest): Promise<PaymentResult> {
    this.requests.push(req)
    if (this.gate) await this.gate
    return this.result
  }
}

export class TestAvatar implements AvatarPicker {
  readonly picks: Array<{ current: string; width: number; height: number }> = []
  result: string | null = 'blob:avatar-1'
  async pick(opts: { current: string; width: number; height: number }): Promise<string | null> {
    this.picks.push(opts)
    return this.result
  }
}

export class TestView implements ViewToolkit {
  readonly scrolledIntoView: Element[] = []
  readonly pageScrolls: number[] = []
  scrollIntoView(el: Element | null | undefined): void {
    if (el) this.scrolledIntoView.push(el)
  }
  pageScrollTo(_el: Element | null | undefined, top: number): void {
    this.pageScrolls.push(top)
  }
  private keyboardWatchers = new Set<(inset: number) => void>()
  private keyboardInset = 0
  watchKeyboard(fn: (inset: number) => void): () => void {
    this.keyboardWatchers.add(fn)
    fn(this.keyboardInset)
    return () => this.keyboardWatchers.delete(fn)
  }
  /** The keyboard opens to `inset` pixels (0 closes it). */
  keyboard(inset: number): void {
    this.keyboardInset = inset
    for (const fn of [...this.keyboardWatchers]) fn(inset)
  }
  /** How many screens are watching the keyboard. */
  get keyboardWatching(): number {
    return this.keyboardWatchers.size
  }
  // Keys are real key events on the test page, as a person at a desktop sends them.
  watchStepKeys(el: Element, fn: (step: -1 | 1) => boolean): () => void {
    return domView.watchStepKeys(el, fn)
  }
  /** Set to keep what waits for an idle page until `runIdle()`; otherwise it runs at once. */
  holdIdle = false
  private idle: Array<() => void> = []
  whenIdle(fn: () => void): () => void {
    if (!this.holdIdle) {
      fn()
      return () => {}
    }
    this.idle.push(fn)
    return () => {
      this.idle = this.idle.filter((f) => f !== fn)
    }
  }
  /** The page goes idle: what waited for it runs. */
  runIdle(): void {
    const waiting = this.idle
    this.idle = []
    for (const fn of waiting) fn()
  }
}

export interface TestPlatform extends Platform {
  screens: TestScreens
  http: TestHttp
  uploader: TestUploader
  store: TestStore
  notes: TestNotes
  audio: TestAudio
  recorder: TestRecorder
  position: TestPosition
  wechat: TestWechat
  payment: TestPayment
  avatar: TestAvatar
  view: TestView
}

/** Installs doubles for every phone service; HTTP goes to `server` when given. */
export function installTestPlatform(server: FastifyInstance | null = null): TestPlatform {
  return installPlatform({
    screens: new TestScreens(),
    http: new TestHttp(server),
    uploader: new TestUploader(server),
    store: new TestStore(),
    notes: new TestNotes(),
    audio: new TestAudio(),
    recorder: new TestRecorder(),
    position: new TestPosition(),
    wechat: new TestWechat(),
    payment: new TestPayment(),
    app: { version: () => '3.1.1' },
    avatar: new TestAvatar(),
    view: new TestView(),
  }) as TestPlatform
}

import type { AudioPlayer, AudioService } from '../audio'

// Events that give the page the right to start audio (user activation).
const GESTURES = ['pointerdown', 'pointerup', 'touchend', 'click', 'keydown'] as const

/**
 * Browsers refuse play() until the person has touched the page. Players whose
 * playback was refused wait here, and the next touch, click or key starts them.
 * That touch still reaches the control it lands on; while its click is on its
 * way the started players say so (`unlockingTap`), so that a tap on the work
 * itself does not pause the sound it has just started.
 */
export class GestureGate {
  private waiting = new Set<HtmlAudioPlayer>()
  private armed = new Set<HtmlAudioPlayer>()
  private listening = false
  private disarmTimer: ReturnType<typeof setTimeout> | null = null

  constructor(private doc: Document) {}

  wait(p: HtmlAudioPlayer): void {
    this.waiting.add(p)
    if (this.listening) return
    this.listening = true
    for (const type of GESTURES) this.doc.addEventListener(type, this.onGesture, { capture: true, passive: true })
  }

  forget(p: HtmlAudioPlayer): void {
    this.waiting.delete(p)
    if (this.waiting.size === 0) this.stopListening()
  }

  get pending(): number {
    return this.waiting.size
  }

  /** True while the tap that started this player's refused playback is being delivered. */
  startedByTap(p: HtmlAudioPlayer): boolean {
    return this.armed.has(p)
  }

  private stopListening(): void {
    if (!this.listening) return
    this.listening = false
    for (const type of GESTURES) this.doc.removeEventListener(type, this.onGesture, { capture: true })
  }

  private onGesture = (): void => {
    if (this.waiting.size === 0) return
    for (const p of [...this.waiting]) {
      this.armed.add(p)
      p.retry()
    }
    this.armUntilClick()
  }

  private armUntilClick(): void {
    if (this.disarmTimer != null) return
    this.doc.addEventListener('click', this.onClick, { capture: true })
    // A new touch: the click of the earlier one is not coming any more.
    this.doc.addEventListener('pointerdown', this.disarm, { capture: true })
    // A touch that ends in no click (a swipe, a key) lets go on its own.
    this.disarmTimer = setTimeout(() => this.disarm(), 1000)
  }

  // Runs before the click reaches its control; the marks go once it has been delivered.
  private onClick = (): void => {
    this.doc.removeEventListener('click', this.onClick, { capture: true })
    setTimeout(() => this.disarm(), 0)
  }

  private disarm = (): void => {
    if (this.disarmTimer != null) clearTimeout(this.disarmTimer)
    this.disarmTimer = null
    this.doc.removeEventListener('click', this.onClick, { capture: true })
    this.doc.removeEventListener('pointerdown', this.disarm, { capture: true })
    this.armed.clear()
  }
}

/** Sources fetched ahead at most: the neighbours, and the one now playing. */
const MAX_AHEAD = 3

/** One <audio> element per player, reused for every source; nothing here throws. */
export class HtmlAudioPlayer implements AudioPlayer {
  autoplay = false
  private el: HTMLAudioElement
  private source = ''
  private wanted = false
  private endedListeners: Array<() => void> = []
  /** Silent elements outside the page, one per source fetched ahead. */
  private ahead = new Map<string, HTMLAudioElement>()
  private aheadWanted: string[] = []
  private aheadWaiting = false
  /** The current source has begun to play. */
  private started = false

  constructor(
    private gate: GestureGate,
    private doc: Document,
  ) {
    this.el = doc.createElement('audio')
    this.el.preload = 'auto'
    this.el.setAttribute('playsinline', '')
    this.el.hidden = true
    this.el.addEventListener('playing', () => (this.started = true))
    this.el.addEventListener('ended', () => {
      for (const cb of this.endedListeners) {
        try {
          cb()
        } catch (err) {
          console.error('audio ended handler:', err)
        }
      }
    })
    doc.body.appendChild(this.el)
  }

  // The browser keeps what an element has fetched for the page, so the played
  // element, given the same address later, starts from memory. Ahead elements
  // never enter the page and never play.
  preload(sources: string[]): void {
    this.aheadWanted = sources
    if (this.aheadWaiting) return
    // The sound on screen has the line, and the page, to itself until it plays
    // (or, while it is not to play, until it could play through).
    const busy = this.wanted ? !this.started : this.el.readyState < HTMLMediaElement.HAVE_ENOUGH_DATA
    if (this.source && busy && !this.el.error) {
      this.aheadWaiting = true
      const events = ['playing', 'canplaythrough', 'error'] as const
      const go = (e: Event): void => {
        if (e.type === 'canplaythrough' && this.wanted && !this.started) return
        for (const type of events) this.el.removeEventListener(type, go)
        this.aheadWaiting = false
        this.fetchAhead(this.aheadWanted)
      }
      for (const type of events) this.el.addEventListener(type, go)
      return
    }
    this.fetchAhead(sources)
  }

  private fetchAhead(sources: string[]): void {
    const wanted = new Set(sources.filter((s) => s && s !== this.source))
    for (const [src, el] of this.ahead) {
      // The one fetched ahead for the sound now playing holds its data until the next swipe.
      if (wanted.has(src) || src === this.source) continue
      this.ahead.delete(src)
      el.removeAttribute('src')
      try {
        el.load()
      } catch {
        // nothing was loading
      }
    }
    for (const src of wanted) {
      if (this.ahead.has(src)) continue
      if (this.ahead.size >= MAX_AHEAD) break
      const el = this.doc.createElement('audio')
      el.preload = 'auto'
      el.muted = true
      el.src = src
      this.ahead.set(src, el)
    }
  }

  get unlockingTap(): boolean {
    return this.gate.startedByTap(this)
  }

  get element(): HTMLAudioElement {
    return this.el
  }

  get src(): string {
    return this.source
  }

  set src(value: string) {
    this.source = value ?? ''
    this.started = false
    this.gate.forget(this)
    this.wanted = false
    try {
      if (this.source) {
        this.el.src = this.source
      } else {
        this.el.removeAttribute('src')
        this.el.load()
      }
    } catch (err) {
      console.error('audio source:', err)
    }
    if (this.autoplay && this.source) this.play()
  }

  get loop(): boolean {
    return this.el.loop
  }

  set loop(v: boolean) {
    this.el.loop = v
  }

  play(): void {
    if (!this.source) return
    this.wanted = true
    this.start()
  }

  /** A touch came: try the refused playback again while it is still wanted. */
  retry(): void {
    if (!this.wanted) {
      this.gate.forget(this)
      return
    }
    this.start()
  }

  private start(): void {
    let result: Promise<void> | undefined
    try {
      result = this.el.play()
    } catch (err) {
      this.refused(err)
      return
    }
    if (result && typeof result.then === 'function') {
      result.then(
        () => this.gate.forget(this),
        (err) => this.refused(err),
      )
    } else {
      this.gate.forget(this)
    }
  }

  private refused(err: unknown): void {
    const name = (err as { name?: string } | null)?.name
    // A newer source or a pause cut this play short: nothing to retry.
    if (name === 'AbortError' || !this.wanted) return
    if (name === 'NotAllowedError') {
      this.gate.wait(this)
      return
    }
    // Not a matter of touches (an unplayable file): waiting on would take
    // the click of every later tap from the page.
    this.gate.forget(this)
    console.error('audio play:', err)
  }

  pause(): void {
    this.wanted = false
    this.gate.forget(this)
    try {
      this.el.pause()
    } catch (err) {
      console.error('audio pause:', err)
    }
  }

  stop(): void {
    this.pause()
    try {
      this.el.currentTime = 0
    } catch {
      // no media yet: nothing to rewind
    }
  }

  get currentTime(): number {
    const t = this.el.currentTime
    return Number.isFinite(t) ? t : 0
  }

  get duration(): number {
    return this.el.duration
  }

  get paused(): boolean {
    return this.el.paused
  }

  onEnded(cb: () => void): void {
    this.endedListeners.push(cb)
  }
}

export class BrowserAudio implements AudioService {
  private gate: GestureGate

  constructor(private doc: Document = document) {
    this.gate = new GestureGate(doc)
  }

  createPlayer(): HtmlAudioPlayer {
    return new HtmlAudioPlayer(this.gate, this.doc)
  }
}

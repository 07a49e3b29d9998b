import { installPlatform, type Platform } from '../index'
import { FetchHttpClient } from './http'
import { LocalStore } from './store'
import { VantNotes } from './notes'
import { BrowserScreenStack, type ScreenResolver } from './stack'
import { DeferredAudio, LazyAvatar, LazyPayment, LazyPosition, LazyRecorder, LazyUploader, LazyWechat } from './lazy'
import { appVersion, entryScreen, homeScreen } from '../../app.config'

export interface BrowserPlatform {
  platform: Platform
  stack: BrowserScreenStack
  /** Fetches a screen's code, the audio and the notes ahead of need, drawing nothing. */
  fetchAhead(path: string): Promise<void>
}

export function installBrowserPlatform(resolve: ScreenResolver): BrowserPlatform {
  const notes = new VantNotes()
  const audio = new DeferredAudio(async () => new (await import('./audio')).BrowserAudio())
  // The entry screen plays nothing; any other screen is drawn once audio is here.
  const screens: ScreenResolver = (path) => (path === entryScreen ? resolve(path) : Promise.all([resolve(path), audio.ready()]).then(([screen]) => screen))
  const stack = new BrowserScreenStack(screens, homeScreen)
  const p = installPlatform({
    screens: stack,
    http: new FetchHttpClient(),
    uploader: new LazyUploader(async () => new (await import('./uploader')).FetchUploader()),
    store: new LocalStore(),
    notes,
    audio,
    recorder: new LazyRecorder(async () => new (await import('./recorder')).BrowserRecorder()),
    position: new LazyPosition(async () => new (await import('./position')).BrowserPosition()),
    wechat: new LazyWechat(async () => new (await import('./wechat')).BrowserWechat()),
    payment: new LazyPayment(async () => new (await import('./payment')).BrowserPayment()),
    app: { version: () => appVersion },
    avatar: new LazyAvatar(async () => new (await import('./avatar')).BrowserAvatarPicker()),
  })
  const fetchAhead = (path: string): Promise<void> => {
    // Measured now, on a light page, rather than by the next screen's first header.
    stack.statusBarHeight()
    return Promise.all([screens(path), notes.prepare()]).then(
      () => undefined,
      (err) => console.error('fetch ahead:', err),
    )
  }
  return { platform: p, stack, fetchAhead }
}

import { installPlatform, type Platform } from '../index'
import { FetchHttpClient } from './http'
import { FetchUploader } from './uploader'
import { LocalStore } from './store'
import { VantNotes } from './notes'
import { BrowserScreenStack, type ScreenResolver } from './stack'
import { BrowserPayment } from './payment'
import { BrowserAvatarPicker } from './avatar'
import { BrowserRecorder } from './recorder'
import { BrowserAudio } from './audio'
import { BrowserPosition } from './position'
import { BrowserWechat } from './wechat'
import { appVersion, homeScreen } from '../../app.config'

export function installBrowserPlatform(resolve: ScreenResolver): { platform: Platform; stack: BrowserScreenStack } {
  const stack = new BrowserScreenStack(resolve, homeScreen)
  const p = installPlatform({
    screens: stack,
    http: new FetchHttpClient(),
    uploader: new FetchUploader(),
    store: new LocalStore(),
    notes: new VantNotes(),
    audio: new BrowserAudio(),
    recorder: new BrowserRecorder(),
    position: new BrowserPosition(),
    wechat: new BrowserWechat(),
    payment: new BrowserPayment(),
    app: { version: () => appVersion },
    avatar: new BrowserAvatarPicker(),
  })
  return { platform: p, stack }
}

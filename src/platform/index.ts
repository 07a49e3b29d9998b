import type { ScreenStack } from './screens'
import type { HttpClient } from './http'
import type { FileUploader } from './uploader'
import type { KeyValueStore } from './store'
import type { Notes } from './notes'
import type { AudioService } from './audio'
import type { AudioRecorder } from './recorder'
import type { PositionService } from './position'
import type { WechatService } from './wechat'
import type { PaymentService } from './payment'
import type { AppInfo } from './app'
import type { AvatarPicker } from './avatar'
import { globalTimers, type Timers } from './timers'
import { domView, type ViewToolkit } from './view'

/** Every phone service the app uses. main.ts installs the browser one, tests a double. */
export interface Platform {
  screens: ScreenStack
  http: HttpClient
  uploader: FileUploader
  store: KeyValueStore
  notes: Notes
  audio: AudioService
  recorder: AudioRecorder
  position: PositionService
  wechat: WechatService
  payment: PaymentService
  app: AppInfo
  avatar: AvatarPicker
  timers: Timers
  view: ViewToolkit
}

let current: Platform | null = null

export function installPlatform(p: Omit<Platform, 'timers' | 'view'> & { timers?: Timers; view?: ViewToolkit }): Platform {
  current = { timers: globalTimers, view: domView, ...p }
  return current
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

export type * from './screens'
export type * from './http'
export type * from './uploader'
export type * from './store'
export type * from './notes'
export type * from './audio'
export type * from './recorder'
export type * from './position'
export type * from './wechat'
export type * from './payment'
export type * from './app'
export type * from './avatar'
export type * from './timers'
export type * from './view'

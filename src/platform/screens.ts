// The phone's screen stack: full-screen screens addressed by registry path.
export type Query = Record<string, string>

export interface ScreenStack {
  /** Push a screen; each query value arrives on the new screen exactly as given. */
  open(path: string, query?: Query): void
  /** Put a screen in the place of the top one. */
  replace(path: string, query?: Query): void
  /** Close the top n screens; asking for more than the stack holds relaunches the main screen. */
  back(n?: number): void
  /** Empty the stack and open one screen. */
  relaunch(path: string, query?: Query): void
  /** Height of the system status bar, in CSS pixels. */
  statusBarHeight(): number
}

export type LifecycleEvent = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom'

import { platform } from '@/platform'

// Screens draw beneath the immersed status bar: a header keeps clear of it by
// its padding, and the content under a fixed header by a spacer as tall as both.

/** The padding that keeps a header's content clear of the status bar. */
export function statusBarPadding(): { paddingTop: string } {
  return { paddingTop: `${platform().screens.statusBarHeight()}px` }
}

/** A spacer as tall as the status bar plus `units` (1/750 of the screen width). */
export function statusBarSpacer(units = 0): { height: string } {
  const bar = platform().screens.statusBarHeight()
  return { height: units === 0 ? `${bar}px` : `calc(${bar}px + ${units} * var(--rpx))` }
}

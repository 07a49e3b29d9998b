import type { Component } from 'vue'
import type { ScreenPath } from './app.config'

const modules = import.meta.glob<{ default: Component }>('./pages/*/*.vue')

/** A registered screen's component; a screen without code yet shows the pending screen. */
export async function loadScreenCode(path: ScreenPath): Promise<Component> {
  const load = modules[`./${path}.vue`]
  if (load) return (await load()).default
  const { default: Pending } = await import('./common/ui/PendingScreen.vue')
  return Pending
}

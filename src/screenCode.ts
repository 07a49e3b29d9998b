import type { Component } from 'vue'
import type { ScreenPath } from './app.config'

const modules = import.meta.glob<{ default: Component }>('./pages/*/*.vue')

/** A registered screen's component: every screen of the registry is built under its registry name. */
export async function loadScreenCode(path: ScreenPath): Promise<Component> {
  const load = modules[`./${path}.vue`]
  if (!load) throw new Error(`no code for screen ${path}`)
  return (await load()).default
}

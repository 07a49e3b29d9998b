// First in the page: the order of every library stylesheet that the chunks bring later.
import './platform/browser/libraryLayers.css'
import { createApp, h, type Component } from 'vue'
import ScreenHost from './platform/browser/ScreenHost.vue'
import { installBrowserPlatform } from './platform/browser'
import { entryScreen, homeScreen, isScreenPath } from './app.config'

// Each screen is its own chunk, loaded when first opened. The first draw needs
// only the start screen's; the table of every other screen's chunk (and what
// each preloads) is asked for once the start screen is drawn.
const loadScreenTable = () => import('./screenCode')

async function loadScreen(path: string): Promise<Component> {
  if (!isScreenPath(path)) throw new Error(`unknown screen ${path}`)
  if (path === entryScreen) return (await import('./pages/start/start.vue')).default
  return (await loadScreenTable()).loadScreenCode(path)
}

const { stack, fetchAhead } = installBrowserPlatform(loadScreen)

createApp({ render: () => h(ScreenHost, { stack }) }).mount('#app')

// Every fresh load (a reload, an opened address) starts at the start screen, as
// the app does on a phone: the stack below the screen in the address is gone.
stack.relaunch(entryScreen)

// The main screen's code comes during the start screen's countdown, once the
// start screen itself has loaded, so the switch draws it at once; the small
// table of screens comes at once, so an early "跳过" waits for one chunk less.
void stack.idle().then(() => {
  // Nothing waits on this early ask; a failure shows when a screen is opened.
  loadScreenTable().catch(() => undefined)
  const ahead = (): void => {
    const idle = window.requestIdleCallback ?? ((cb: () => void) => window.setTimeout(cb, 200))
    idle(() => void fetchAhead(homeScreen), { timeout: 1000 })
  }
  if (document.readyState === 'complete') ahead()
  else window.addEventListener('load', ahead, { once: true })
})

// Journeys reach screens whose road they do not walk through the stack itself
// (never through the address); only a page that asked for it gets it.
const testHooks = window as unknown as { __velistoTest?: unknown; __velistoStack?: unknown }
if (testHooks.__velistoTest === true) testHooks.__velistoStack = stack

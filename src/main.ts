import { createApp, h } from 'vue'
import ScreenHost from './platform/browser/ScreenHost.vue'
import { installBrowserPlatform } from './platform/browser'
import { entryScreen, loadScreen } from './app.config'

const { stack } = installBrowserPlatform(loadScreen)

createApp({ render: () => h(ScreenHost, { stack }) }).mount('#app')

// Every fresh load (a reload, an opened address) starts at the start screen, as
// the app does on a phone: the stack below the screen in the address is gone.
stack.relaunch(entryScreen)

// Journeys reach screens that no built control opens yet through the stack
// itself (never through the address); only a page that asked for it gets it.
const testHooks = window as unknown as { __velistoTest?: unknown; __velistoStack?: unknown }
if (testHooks.__velistoTest === true) testHooks.__velistoStack = stack

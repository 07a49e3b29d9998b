import { createApp, h } from 'vue'
import ScreenHost from './platform/browser/ScreenHost.vue'
import { installBrowserPlatform } from './platform/browser'
import { parseLocation } from './platform/browser/stack'
import { entryScreen, isScreenPath, loadScreen } from './app.config'

const { stack } = installBrowserPlatform(loadScreen)

createApp({ render: () => h(ScreenHost, { stack }) }).mount('#app')

// A reload comes back to the screen in the address; a fresh start opens the entry screen.
const here = parseLocation(window.location.hash)
if (here && isScreenPath(here.path)) stack.relaunch(here.path, here.query)
else stack.relaunch(entryScreen)

import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './global.css'
import { TOKEN_KEY } from '@/core/api/session'
import { relaunch, setLaunchTarget, setRouteTable } from '@/core/nav'
import { storage } from '@/core/platform'
import App from './App.vue'
import { startAddressBar, targetFromHash } from './addressBar'
import { ENTRY_ROUTE, isPageRoute, preloadPageLoaders } from './pages'

setRouteTable(isPageRoute)
// An address such as #/pages/elder/ElderDetail?id=3 is opened once the splash has decided.
setLaunchTarget(targetFromHash(window.location.hash))
relaunch(`/${ENTRY_ROUTE}`)
// With a stored session the splash goes on to a page whose loader is not in this chunk: it is
// fetched while the splash shows.
if (storage.getItem(TOKEN_KEY)) preloadPageLoaders()
startAddressBar()

// Pinia comes with the first store module (`core/stores/pinia.ts`), after the first screen.
createApp(App).mount('#app')

import { createPinia } from 'pinia'
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './global.css'
import { relaunch, setLaunchTarget, setRouteTable } from '@/core/nav'
import App from './App.vue'
import { startAddressBar, targetFromHash } from './addressBar'
import { ENTRY_ROUTE, isPageRoute } from './pages'

setRouteTable(isPageRoute)
// An address such as #/pages/elder/ElderDetail?id=3 is opened once the splash has decided.
setLaunchTarget(targetFromHash(window.location.hash))
relaunch(`/${ENTRY_ROUTE}`)
startAddressBar()

createApp(App).use(createPinia()).mount('#app')

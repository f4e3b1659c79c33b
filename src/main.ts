/*
 * Boots the app in the browser. One store instance is shared by the page globals, the socket
 * watchers and the launch. The launch and the page stack are both started without waiting, so
 * neither holds up the other.
 */
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { configureRequest } from '@/common/request'
import { settings } from '@/common/settings'
import { formatFloat, iconSrc, nav, toast } from '@/common/utils'
import { APP_DESCRIPTION } from '@/page-table'
import { ENTRY_PAGE, PAGES } from '@/pages'
import { emulateTouchWhereMissing, getPlatform } from '@/platform/device'
import { registerServiceWorker } from '@/platform/network'
import { createWebHistory, startPageStack } from '@/platform/page-stack'
import { launch } from '@/startup/launch'
import { installSocketWatchers } from '@/startup/socket-watchers'
import { useStore } from '@/store'
import App from './App.vue'
import './styles.css'

// Start-up, in order: the store, the globals every page may use, the HTTP client, then mount and launch.
const app = createApp(App)

// Pinia must be installed before `useStore()`, which runs outside a component here and relies on
// the active instance.
app.use(createPinia())
const store = useStore()

Object.assign(app.config.globalProperties, { toast, nav, iconSrc, formatFloat, $store: store })

configureRequest({ baseUrl: settings().apiBase })

app.mount('#app')

void emulateTouchWhereMissing()

registerServiceWorker()

installSocketWatchers(store)

void launch({ store, apiBase: settings().apiBase, platform: getPlatform() })

// `finally` removes the splash whether the page stack starts or fails, so a failed start does not
// leave it covering the page.
void startPageStack({ pages: PAGES, entry: `/${ENTRY_PAGE}`, appTitle: 'Larkspan', appDescription: APP_DESCRIPTION, history: createWebHistory() })
  .finally(() => document.getElementById('splash')?.remove())

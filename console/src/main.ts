/*
 * Starts the console's Vue app with its router inside `#console`.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router.ts'
import 'element-plus/dist/index.css'
import './console.css'

createApp(App).use(router).mount('#console')

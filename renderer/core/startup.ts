// Everything installed for the whole page before the root is mounted.

import type { App } from 'vue'
import { createPinia } from 'pinia'
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate'
import { i18n } from './i18n'
import { copy } from './utils/clipboard'
import './toolkit'

export function installCore(app: App): App {
  const pinia = createPinia()
  pinia.use(piniaPluginPersistedstate)
  app.use(pinia)
  app.use(i18n)
  app.directive('copy', copy)
  return app
}

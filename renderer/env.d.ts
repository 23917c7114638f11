/// <reference types="vite/client" />
/// <reference path="../contract/globals.d.ts" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface Window {
  /** Set by the optional classic script ./client-settings.js before the page's module runs. */
  __CLIENT_SETTINGS__?: unknown
}

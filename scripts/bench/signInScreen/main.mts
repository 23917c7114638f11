// The same-screen reference of the page-load bench: the client's root and sign-in screen, their
// own templates and styles, with stub scripts (see stubs.mjs): no router, stores, translation or
// backend client. What the client takes beyond it is the work of its own scripts.
// A page entry: ".mts" keeps it out of the shell's type check, which cannot read .vue files.
import { createApp } from 'vue'
import '@/core/toolkit'
import App from '@/App.vue'
import SignIn from '@/account/login/login.vue'

const app = createApp(App)
// The root's view shows the sign-in screen, as the router does on its first route.
app.component('RouterView', SignIn)
app.config.globalProperties.$t = (key: string) => key
app.mount('#app')

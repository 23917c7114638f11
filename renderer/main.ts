import { createApp } from 'vue'
import App from './App.vue'
import { installCore } from './core/startup'
import { router } from './core/router'

installCore(createApp(App)).use(router).mount('#app')
// Read by the benchmark: time from navigation to the mounted root.
performance.mark('root-mounted')

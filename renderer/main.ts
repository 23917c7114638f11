import { createApp } from 'vue'
import App from './App.vue'
import { installCore } from './core/startup'

installCore(createApp(App)).mount('#app')
// Read by the benchmark: time from navigation to the mounted root.
performance.mark('root-mounted')

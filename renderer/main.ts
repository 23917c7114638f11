import { createApp } from 'vue'
import App from './App.vue'
import { installCore } from './core/startup'
import { installRoutes, router } from './core/router'
import { routes } from './routes'
import { navDialogTable } from './navDialogs'
import { installNavDialogs } from './core/frame/topNav/dialogs'
import { applyPagePolicy } from './core/pagePolicy'

// Before anything of the page can connect or open a frame.
applyPagePolicy()
installRoutes(routes)
installNavDialogs(navDialogTable)
installCore(createApp(App)).use(router).mount('#app')
// Read by the benchmark: time from navigation to the mounted root.
performance.mark('root-mounted')

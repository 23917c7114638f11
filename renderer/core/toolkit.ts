// The user-interface toolkit, as every page of the client has it.
import type { App } from 'vue'
import ElementPlus from 'element-plus'
import 'element-plus/dist/index.css'
import * as ElementPlusIconsVue from '@element-plus/icons-vue'

export function installToolkit(app: App): App {
  // Views refer to the toolkit's components, its loading directive and its icons by name.
  app.use(ElementPlus)
  for (const [name, component] of Object.entries(ElementPlusIconsVue)) app.component(name, component)
  return app
}

// The build plugins of every page bundle (the client's pages and the bench pages): Vue, and the
// toolkit's components, directives and icons resolved where a template uses them, so that a page
// loads only the parts it shows while every template can still name any of them.
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import * as icons from '@element-plus/icons-vue'

const iconNames = new Set(Object.keys(icons))

export function pagePlugins() {
  return [
    vue(),
    Components({
      dirs: [],
      dts: false,
      resolvers: [
        // The whole style sheet stays in the page (see renderer/core/toolkit.ts).
        ElementPlusResolver({ importStyle: false, directives: true }),
        (name: string) => (iconNames.has(name) ? { name, from: '@element-plus/icons-vue' } : undefined),
      ],
    }),
  ]
}

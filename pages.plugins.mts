// The build plugins of every page bundle (the client's pages and the bench pages): Vue, and the
// toolkit's components, directives and icons resolved where a template uses them, so that a page
// loads only the parts it shows while every template can still name any of them.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import * as icons from '@element-plus/icons-vue'

const iconNames = new Set(Object.keys(icons))

const ICONS = '@element-plus/icons-vue'
const ICONS_FACADE = '\0icons-facade'
const ICON = '\0icon:'

/**
 * The icon set ships as one module, which a build keeps whole in the first chunk that any two
 * screens share. Split into one module per icon, each icon goes with the screens that show it.
 */
function iconsOnePerModule(): Plugin {
  let icons: Map<string, string> | null = null
  const read = () => {
    if (icons) return icons
    // The module form, as the set's package names it for imports.
    const manifest = createRequire(import.meta.url).resolve(`${ICONS}/package.json`)
    const { exports } = JSON.parse(readFileSync(manifest, 'utf8')) as { exports: { '.': { import: string } } }
    const text = readFileSync(join(dirname(manifest), exports['.'].import), 'utf8')
    const exported = new Map<string, string>()
    const list = text.slice(text.lastIndexOf('export {'))
    for (const [, local, name] of list.matchAll(/(\w+) as (\w+)/g)) exported.set(local, name)
    icons = new Map()
    for (const section of text.slice(0, text.lastIndexOf('export {')).split(/^(?=\/\/ src\/components\/)/m)) {
      const local = /(\w+_default) = _sfc_main\d*;\s*$/.exec(section)?.[1]
      const name = local && exported.get(local)
      if (name) icons.set(name, `${section}\nexport default ${local}\n`)
    }
    if (icons.size !== exported.size)
      throw new Error(`${ICONS}: ${icons.size} of ${exported.size} icons found`)
    return icons
  }
  return {
    name: 'icons-one-per-module',
    enforce: 'pre',
    resolveId(id) {
      if (id === ICONS) return ICONS_FACADE
      if (id.startsWith(ICON)) return id
      return null
    },
    load(id) {
      if (id === ICONS_FACADE)
        return [...read().keys()]
          .map((name) => `export { default as ${name} } from '${ICON}${name}'`)
          .join('\n')
      if (id.startsWith(ICON)) return read().get(id.slice(ICON.length)) ?? null
      return null
    },
  }
}

/**
 * The translation service's runtime without its message compiler: every message is taken
 * literally by the service's own compiler (renderer/core/i18n), so the library's is never run.
 * The flags are the library's own build switches.
 */
function translationRuntimeOnly(): Plugin {
  return {
    name: 'translation-runtime-only',
    config: () => ({
      resolve: {
        alias: [{ find: /^vue-i18n$/, replacement: 'vue-i18n/dist/vue-i18n.runtime.esm-bundler.js' }],
      },
      define: {
        __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
        __VUE_I18N_LEGACY_API__: 'false',
        __VUE_I18N_FULL_INSTALL__: 'true',
        __INTLIFY_PROD_DEVTOOLS__: 'false',
      },
    }),
  }
}

/**
 * A lazily loaded screen that a window opens on: its chunk and the chunks it imports are named in
 * the page's head as module preloads, so they are fetched and compiled while the first chunk
 * runs, not only once the router asks for the screen. The screen still runs only when shown.
 */
export function preloadScreen(moduleSuffix: string): Plugin {
  return {
    name: 'preload-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
        const screen = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(moduleSuffix))
        if (!screen) return html
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const named = new Set<string>()
        const visit = (fileName: string) => {
          if (named.has(fileName) || html.includes(`/${fileName}"`)) return
          named.add(fileName)
          for (const imported of byName.get(fileName)?.imports ?? []) visit(imported)
        }
        visit(screen.fileName)
        // Its style sheets only fetched: the screen's import puts them in force, in its own order.
        const sheets = new Set(
          [...named].flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]),
        )
        const link = (attrs: Record<string, string | boolean>) => ({
          tag: 'link',
          attrs,
          injectTo: 'head' as const,
        })
        return {
          html,
          tags: [
            ...[...named].map((name) => link({ rel: 'modulepreload', crossorigin: true, href: `./${name}` })),
            ...[...sheets].map((name) =>
              link({ rel: 'preload', as: 'style', crossorigin: true, href: `./${name}` }),
            ),
          ],
        }
      },
    },
  }
}

export function pagePlugins() {
  return [
    iconsOnePerModule(),
    translationRuntimeOnly(),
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

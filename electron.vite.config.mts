import { resolve } from 'node:path'
import { defineConfig } from 'electron-vite'
import { pagePlugins, preloadScreen } from './pages.plugins.mjs'

// Where the build goes: scripts/build-out.mjs builds beside out/ and then renames the files into
// out/, so that a test run reading out/ meanwhile never finds it emptied or half-written.
const out = process.env.NORVANE_BUILD_OUT ?? 'out'

const alias = {
  '@contract': resolve(import.meta.dirname, 'contract'),
  '@': resolve(import.meta.dirname, 'renderer'),
}

export default defineConfig({
  main: {
    resolve: { alias },
    build: {
      outDir: `${out}/main`,
      rollupOptions: { input: { index: resolve(import.meta.dirname, 'main/index.ts') } },
    },
  },
  preload: {
    resolve: { alias },
    build: {
      outDir: `${out}/preload`,
      // Sandboxed bridges may only require 'electron': each one is a self-contained script.
      externalizeDeps: false,
      isolatedEntries: true,
      rollupOptions: {
        input: {
          shell: resolve(import.meta.dirname, 'bridges/shell.ts'),
          phone: resolve(import.meta.dirname, 'bridges/phone.ts'),
          child: resolve(import.meta.dirname, 'bridges/child.ts'),
        },
        output: { format: 'cjs', entryFileNames: '[name].js' },
      },
    },
  },
  renderer: {
    root: resolve(import.meta.dirname, 'renderer'),
    base: './',
    resolve: { alias },
    // The main window opens on sign-in.
    plugins: [...pagePlugins(), preloadScreen('/account/login/login.vue')],
    build: {
      outDir: resolve(import.meta.dirname, out, 'renderer'),
      minify: true,
      emptyOutDir: true,
      rollupOptions: { input: { index: resolve(import.meta.dirname, 'renderer/index.html') } },
    },
  },
})

import { resolve } from 'node:path'
import { defineConfig } from 'electron-vite'
import vue from '@vitejs/plugin-vue'

const alias = {
  '@contract': resolve(__dirname, 'contract'),
  '@': resolve(__dirname, 'renderer'),
}

export default defineConfig({
  main: {
    resolve: { alias },
    build: {
      outDir: 'out/main',
      rollupOptions: { input: { index: resolve(__dirname, 'main/index.ts') } },
    },
  },
  preload: {
    resolve: { alias },
    build: {
      outDir: 'out/preload',
      // Sandboxed bridges may only require 'electron': each one is a self-contained script.
      externalizeDeps: false,
      isolatedEntries: true,
      rollupOptions: {
        input: {
          shell: resolve(__dirname, 'bridges/shell.ts'),
          phone: resolve(__dirname, 'bridges/phone.ts'),
          child: resolve(__dirname, 'bridges/child.ts'),
        },
        output: { format: 'cjs', entryFileNames: '[name].js' },
      },
    },
  },
  renderer: {
    root: resolve(__dirname, 'renderer'),
    base: './',
    resolve: { alias },
    plugins: [vue()],
    build: {
      outDir: resolve(__dirname, 'out/renderer'),
      minify: true,
      emptyOutDir: true,
      rollupOptions: { input: { index: resolve(__dirname, 'renderer/index.html') } },
    },
  },
})

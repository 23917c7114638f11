import { resolve } from 'node:path'
import { defineConfig } from 'vitest/config'
import { pagePlugins } from './pages.plugins.mjs'

const alias = {
  electron: resolve(import.meta.dirname, 'stand-ins/electron/index.ts'),
  '@contract': resolve(import.meta.dirname, 'contract'),
  '@': resolve(import.meta.dirname, 'renderer'),
}

export default defineConfig({
  test: {
    reporters: ['default', resolve(import.meta.dirname, 'scripts/summary-reporter.ts')],
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'shell',
          environment: 'node',
          include: [
            'main/**/*.test.ts',
            'resources/**/*.test.ts',
            'bridges/**/*.test.ts',
            'contract/**/*.test.ts',
            'stand-ins/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          restoreMocks: true,
          // Some shell tests host pages in a real Chromium or start real processes: give them room on a busy machine.
          testTimeout: 20_000,
          hookTimeout: 30_000,
          // Libraries that require 'electron' themselves must find the stand-in, whatever loads first.
          setupFiles: ['stand-ins/electron/index.ts'],
        },
      },
      {
        // The page bundle's own plugins, so that templates resolve the toolkit as in the build.
        plugins: pagePlugins(),
        resolve: { alias },
        test: {
          name: 'pages',
          environment: 'happy-dom',
          include: ['renderer/**/*.test.ts', 'src/**/*.test.ts'],
          restoreMocks: true,
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          fileParallelism: false,
        },
      },
    ],
  },
})

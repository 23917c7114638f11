/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS on purpose: this runs as Electron code does */
// `node -r ./stand-ins/electron/register.cjs out/main/index.js`: runs the built shell on the
// platform stand-in. Every `require('electron')`, from the shell's bundle or from libraries
// in node_modules, resolves to the stand-in, loaded through tsx's CommonJS loader.
'use strict'
const path = require('node:path')
const Module = require('node:module')

require('tsx/cjs')

const target = path.join(__dirname, 'index.ts')
// The update client records its install instead of running an installer; it builds on the real
// library, which it reaches itself.
const updater = path.join(__dirname, '..', 'electron-updater', 'index.ts')
const original = Module._resolveFilename
Module._resolveFilename = function resolveElectron(request, parent, ...rest) {
  if (request === 'electron' || request === 'electron/main' || request === 'electron/common') return target
  if (request === 'electron-updater' && parent?.filename !== updater) return updater
  return original.call(this, request, parent, ...rest)
}
// The stand-in would otherwise install its own (equivalent) hook.
Module.__standInPatched = true

// What Electron's main process sets up before the app's code runs.
process.type = 'browser'
process.versions.electron = process.versions.electron || '45.8.2'
process.versions.chrome = process.versions.chrome || '140.0.0.0'
if (!process.resourcesPath) {
  process.resourcesPath = path.join(
    path.dirname(require.resolve('electron/package.json')),
    'dist',
    'resources',
  )
}

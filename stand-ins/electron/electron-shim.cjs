// What `require('electron')` answers for CommonJS code outside the project (libraries in
// node_modules): the stand-in module that is already loaded in this process.
const exportsOfStandIn = globalThis[Symbol.for('standin.electron.exports')]
if (!exportsOfStandIn) throw new Error('The Electron stand-in is not loaded in this process')
module.exports = exportsOfStandIn

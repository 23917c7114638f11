// Runs in every frame of a hosted page before the page's own scripts (as an init script).
// It stands in for the renderer side of the platform: new-window requests in every frame,
// and in the top frame the navigation check, ipcRenderer, contextBridge and the bridge scripts.
// Plain browser JavaScript: it is read as text, never imported.
/* eslint-disable */
function standInRuntime(config, preloads) {
  'use strict'
  // Without the binding there is nobody to report to, and the page is left untouched.
  const binding = globalThis[config.binding]
  if (typeof binding !== 'function') return
  try {
    // The runtime keeps its own reference, and the page's scripts, which run later, find no such
    // global. In strict mode deleting a property that cannot be removed throws, hence the try.
    delete globalThis[config.binding]
  } catch (e) {}
  const isTop = window === window.top
  // Identifies this document in its messages. Together with seq, which counts from 0, it lets the
  // receiver tell apart the documents of one frame and put their messages in order.
  const doc = Math.random().toString(36).slice(2) + Date.now().toString(36)
  let seq = 0
  const call = (message) => binding(Object.assign({ doc: doc, seq: seq++ }, message))
  // Marks a rejection as handled, so a call nobody waits for raises no unhandled rejection in the
  // page. It returns the same promise, so a caller can still see the failure.
  const quiet = (promise) => {
    promise.catch(() => {})
    return promise
  }

  // ---- new-window requests, in every frame ----------------------------------------
  const nativeOpen = window.open
  // Resolves against the base URI, as a link would be; text that does not parse is passed on as it
  // is.
  const absolute = (url) => {
    try {
      return new URL(url, document.baseURI).href
    } catch (e) {
      return String(url)
    }
  }
  const ownTargets = ['_self', '_parent', '_top']
  // Reading a frame by name through a top window of another origin can throw. That counts as not
  // found, so the target is treated as a new window.
  const frameNamed = (name) => {
    try {
      return Boolean(window.top.frames[name]) && window.top.frames[name] !== window.top
    } catch (e) {
      return false
    }
  }
  // An empty target and '_self' give false, '_BLANK' gives true, and 'help' gives true unless a
  // frame has that name.
  const opensNewWindow = (target) => {
    const lower = target.toLowerCase()
    if (!target || ownTargets.includes(lower)) return false
    return lower === '_blank' || !frameNamed(target)
  }
  // Calls aimed at an existing frame go to the browser's own open with their arguments unchanged.
  // Others are sent out and the page gets null, so it holds no handle to the new window.
  // open('/a') asks for a foreground tab; open('/a', 'help', 'width=300') asks for a new window
  // named 'help'.
  window.open = function open(url, target, features) {
    const name = target === undefined || target === null ? '_blank' : String(target)
    if (!opensNewWindow(name)) return nativeOpen.apply(window, arguments)
    const featureText = features === undefined || features === null ? '' : String(features)
    quiet(
      call({
        kind: 'open',
        url: url === undefined || url === null || url === '' ? 'about:blank' : absolute(url),
        frameName: name.toLowerCase() === '_blank' ? '' : name,
        features: featureText,
        disposition: featureText ? 'new-window' : 'foreground-tab',
      }),
    )
    return null
  }
  const baseTarget = () => {
    const base = document.querySelector('base[target]')
    return base ? base.getAttribute('target') || '' : ''
  }
  // Listens on window in the bubble phase, so handlers on the link and its ancestors have run and
  // their preventDefault() is respected. Of the auxclick events it takes just the middle button.
  const onClick = (event) => {
    if (event.defaultPrevented) return
    if (event.type === 'auxclick' && event.button !== 1) return
    // The composed path also shows links inside open shadow roots, which event.target hides from a
    // listener on window.
    const path = event.composedPath ? event.composedPath() : []
    const link = path.find(
      (n) =>
        n instanceof Element && (n.localName === 'a' || n.localName === 'area') && n.hasAttribute('href'),
    )
    if (!link || link.hasAttribute('download')) return
    const target = (link.getAttribute('target') || baseTarget()).trim()
    // Ctrl, Meta or a middle click gives a background tab, and Shift with it a foreground tab.
    // Shift alone gives a new window, and a plain click on a _blank link a foreground tab. When it
    // stays null, the browser follows the link itself.
    let disposition = null
    if (event.type === 'auxclick' || event.ctrlKey || event.metaKey) {
      disposition = event.shiftKey ? 'foreground-tab' : 'background-tab'
    } else if (event.shiftKey) disposition = 'new-window'
    else if (opensNewWindow(target)) disposition = 'foreground-tab'
    if (!disposition) return
    // On an SVG link href is an object, and its address is in baseVal.
    const href = link.href && typeof link.href === 'object' ? link.href.baseVal : link.href
    event.preventDefault()
    quiet(
      call({
        kind: 'open',
        url: absolute(href),
        frameName: target.toLowerCase() === '_blank' ? '' : target,
        features: '',
        disposition: disposition,
      }),
    )
  }
  window.addEventListener('click', onClick)
  window.addEventListener('auxclick', onClick)

  // ---- permissions, in every frame: the session's handlers decide, as in Electron ---------
  const ask = (permission, details) =>
    quiet(call({ kind: 'permission', permission: permission, details: details || {} }))
  const refused = () => new DOMException('Permission denied', 'NotAllowedError')
  // Replaces a method with one that asks on each call before running the original on the same
  // object. A refusal rejects with NotAllowedError, as the browser's own would. Methods the page
  // does not have are skipped.
  const guard = (target, name, permission) => {
    if (!target || typeof target[name] !== 'function') return
    const original = target[name]
    target[name] = function guarded(...args) {
      return ask(permission).then((granted) => {
        if (!granted) throw refused()
        return original.apply(this, args)
      })
    }
  }
  if (navigator.clipboard) {
    guard(navigator.clipboard, 'readText', 'clipboard-read')
    guard(navigator.clipboard, 'read', 'clipboard-read')
    guard(navigator.clipboard, 'writeText', 'clipboard-sanitized-write')
    guard(navigator.clipboard, 'write', 'clipboard-sanitized-write')
  }
  if (navigator.mediaDevices && typeof navigator.mediaDevices.getUserMedia === 'function') {
    // Taken and bound before the property is replaced; otherwise the wrapper would call itself.
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
    navigator.mediaDevices.getUserMedia = (constraints) => {
      // { video: true, audio: true } asks for ['video', 'audio'], so the handler knows which
      // devices are wanted.
      const types = []
      if (constraints && constraints.video) types.push('video')
      if (constraints && constraints.audio) types.push('audio')
      return ask('media', { mediaTypes: types }).then((granted) => {
        if (!granted) throw refused()
        return getUserMedia(constraints)
      })
    }
  }
  if (typeof Notification === 'function' && typeof Notification.requestPermission === 'function') {
    // Serves both forms of the API: the older callback and the promise get the same answer.
    Notification.requestPermission = (callback) =>
      ask('notifications').then((granted) => {
        const answer = granted ? 'granted' : 'denied'
        if (typeof callback === 'function') callback(answer)
        return answer
      })
  }
  if (navigator.geolocation) {
    const current = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation)
    // This API reports through callbacks, so a refusal is passed to failure with code 1, the
    // standard value for permission denied.
    navigator.geolocation.getCurrentPosition = (success, failure, options) => {
      ask('geolocation').then((granted) => {
        if (granted) current(success, failure, options)
        else if (typeof failure === 'function')
          failure({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1 })
      })
    }
  }
  if (navigator.permissions && typeof navigator.permissions.query === 'function') {
    const query = navigator.permissions.query.bind(navigator.permissions)
    // From the web's permission names to those the session's handlers know. Camera and microphone
    // both become 'media', so a query cannot tell them apart.
    const names = {
      'clipboard-read': 'clipboard-read',
      'clipboard-write': 'clipboard-sanitized-write',
      geolocation: 'geolocation',
      notifications: 'notifications',
      camera: 'media',
      microphone: 'media',
    }
    navigator.permissions.query = (descriptor) => {
      const name = descriptor && descriptor.name
      // The own-property test keeps a name like 'toString' from matching. Names outside the table
      // go to the browser's own query.
      if (!Object.prototype.hasOwnProperty.call(names, name)) return query(descriptor)
      // Uses the check message, not the request one that ask() sends. The result is a snapshot:
      // its state is granted or denied, without 'prompt', and its listeners are not called on a
      // change.
      return quiet(call({ kind: 'permission-check', permission: names[name] })).then((granted) => ({
        name: name,
        state: granted ? 'granted' : 'denied',
        onchange: null,
        addEventListener: () => {},
        removeEventListener: () => {},
        dispatchEvent: () => false,
      }))
    }
  }

  // Frames below the top stop here, so they get no navigation check, title reports, ipcRenderer or
  // bridge scripts.
  if (!isTop) return

  // ---- navigations the page starts itself: the main process decides (will-navigate) ----
  let allowed = null
  if (window.navigation) {
    window.navigation.addEventListener('navigate', (event) => {
      // Moves within the same document load nothing, and one that cannot be cancelled could not be
      // held back. The history, reload and download cases below also pass without a question.
      if (!event.cancelable || event.hashChange || event.destination.sameDocument) return
      if (event.navigationType === 'traverse' || event.navigationType === 'reload') return
      if (event.downloadRequest !== null && event.downloadRequest !== undefined) return
      const url = event.destination.url
      // A navigation that was approved is started again below and fires this event a second time.
      // The matching URL lets it through once and is then forgotten; without this the question
      // would repeat without end.
      if (allowed === url) {
        allowed = null
        return
      }
      // The decision comes asynchronously, so the navigation is stopped now and started again if
      // it is allowed.
      event.preventDefault()
      const source = event.sourceElement || null
      // formData is present when a form posts. The source may be the form itself or its submit
      // button, whose form property leads to it; the form is needed because assigning the URL
      // would lose the posted data.
      const form = event.formData
        ? source instanceof HTMLFormElement
          ? source
          : source && source.form
            ? source.form
            : null
        : null
      // Remembered so that a replacing navigation adds no history entry when it is started again.
      const replace = event.navigationType === 'replace'
      quiet(call({ kind: 'navigate', url: url })).then((ok) => {
        if (!ok) return
        allowed = url
        // Called from the prototype because a field named 'submit' would hide the form's own
        // method. It also fires no second submit event.
        if (form) HTMLFormElement.prototype.submit.call(form)
        else if (replace) location.replace(url)
        else location.assign(url)
      })
    })
  }

  // ---- the document's title ------------------------------------------------------------
  let lastTitle = null
  // The observer fires for any change in the head, so an unchanged title is not sent again. Since
  // lastTitle starts as null, even an empty title is reported once.
  const reportTitle = () => {
    const title = document.title
    if (title === lastTitle) return
    lastTitle = title
    quiet(call({ kind: 'title', title: title }))
  }
  document.addEventListener('DOMContentLoaded', () => {
    reportTitle()
    new MutationObserver(reportTitle).observe(document.head || document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
    })
  })

  // ---- ipcRenderer ----------------------------------------------------------------------
  const listeners = new Map()
  // Runs in the caller's own turn, so a function among the arguments throws from send() or
  // invoke() itself, and later changes to the objects do not alter the message.
  const clone = (args) => {
    try {
      return structuredClone(args)
    } catch (e) {
      throw new Error('An object could not be cloned.')
    }
  }
  const add = (channel, fn, once) => {
    if (typeof fn !== 'function') throw new TypeError('The "listener" argument must be of type function')
    if (!listeners.has(channel)) listeners.set(channel, [])
    listeners.get(channel).push({ fn: fn, once: once })
    return ipcRenderer
  }
  // Searches from the end and removes one entry, so a function added twice needs two removals.
  const remove = (channel, fn) => {
    const list = listeners.get(channel)
    if (!list) return ipcRenderer
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].fn === fn) {
        list.splice(i, 1)
        break
      }
    }
    return ipcRenderer
  }
  const ipcRenderer = {
    on: (channel, fn) => add(channel, fn, false),
    addListener: (channel, fn) => add(channel, fn, false),
    once: (channel, fn) => add(channel, fn, true),
    off: remove,
    removeListener: remove,
    removeAllListeners: (channel) => {
      if (channel === undefined) listeners.clear()
      else listeners.delete(channel)
      return ipcRenderer
    },
    listenerCount: (channel) => (listeners.get(channel) || []).length,
    listeners: (channel) => (listeners.get(channel) || []).map((l) => l.fn),
    send: (channel, ...args) => {
      quiet(call({ kind: 'send', channel: String(channel), args: clone(args) }))
    },
    // A reply with its own 'error' property becomes a thrown Error, { result: 5 } gives 5, and no
    // reply gives undefined. It is not wrapped in quiet(), so a failure stays the caller's to
    // handle.
    invoke: (channel, ...args) =>
      call({ kind: 'invoke', channel: String(channel), args: clone(args) }).then((reply) => {
        if (reply && Object.prototype.hasOwnProperty.call(reply, 'error')) {
          throw new Error(`Error invoking remote method '${channel}': ${reply.error}`)
        }
        return reply ? reply.result : undefined
      }),
    sendSync: () => {
      throw new Error('ipcRenderer.sendSync is not available in pages hosted by the platform stand-in')
    },
    sendToHost: (channel, ...args) => ipcRenderer.send(channel, ...args),
    postMessage: (channel, message) => ipcRenderer.send(channel, message),
  }
  const deliver = (channel, args) => {
    const list = listeners.get(channel)
    if (!list) return
    const event = { sender: ipcRenderer, senderId: 0, ports: [] }
    // Works on a copy, because listeners may add or remove others while it runs. A once entry is
    // removed before its call, so a message delivered from inside the listener does not run it
    // again.
    for (const entry of [...list]) {
      if (entry.once) remove(channel, entry.fn)
      try {
        entry.fn.call(ipcRenderer, event, ...args)
      } catch (e) {
        // An error is reported as uncaught without stopping the remaining listeners; the timer
        // does the same where reportError is missing.
        if (typeof reportError === 'function') reportError(e)
        else
          setTimeout(() => {
            throw e
          })
      }
    }
  }
  // The way in for messages to the page's listeners. A registered symbol can be looked up from
  // outside this function, and defineProperty leaves the property unlisted and fixed.
  Object.defineProperty(globalThis, Symbol.for('standin.electron'), {
    value: Object.freeze({ deliver: deliver }),
  })

  // ---- contextBridge ---------------------------------------------------------------------
  const freeze = (value, seen) => {
    if (typeof value === 'function' || value === null || typeof value !== 'object') return value
    if (seen.has(value)) return seen.get(value)
    const proto = Object.getPrototypeOf(value)
    if (Array.isArray(value)) {
      const out = []
      seen.set(value, out)
      for (const item of value) out.push(freeze(item, seen))
      return Object.freeze(out)
    }
    if (proto !== Object.prototype && proto !== null) return value
    const out = {}
    // Recorded before its members are visited, so a cycle ends: for a.self = a, the copy's self is
    // the copy.
    seen.set(value, out)
    for (const key of Object.keys(value)) out[key] = freeze(value[key], seen)
    return Object.freeze(out)
  }
  const exposeInMainWorld = (key, api) => {
    if (!config.contextIsolation)
      throw new Error('contextBridge API can only be used when contextIsolation is enabled')
    // A second exposure under the same key throws too, since the first left an own property on
    // window.
    if (Object.prototype.hasOwnProperty.call(window, key)) {
      throw new Error('Cannot bind an API on top of an existing property on the window object')
    }
    Object.defineProperty(window, key, {
      value: freeze(api, new WeakMap()),
      enumerable: true,
      configurable: false,
      writable: false,
    })
  }
  const contextBridge = Object.freeze({
    exposeInMainWorld: exposeInMainWorld,
    // The world's id is ignored: the API lands on the same window.
    exposeInIsolatedWorld: (_worldId, key, api) => exposeInMainWorld(key, api),
    executeInMainWorld: (script) => script.func.apply(null, script.args || []),
  })
  const webFrame = Object.freeze({
    getZoomFactor: () => 1,
    setZoomFactor: () => {},
    getZoomLevel: () => 0,
    setZoomLevel: () => {},
    insertCSS: (css) => {
      const style = document.createElement('style')
      style.textContent = css
      ;(document.head || document.documentElement).appendChild(style)
      return ''
    },
  })

  // ---- the bridge scripts ------------------------------------------------------------------
  const handlers = new Map()
  // env and argv are copied apart, because a shallow copy alone would share them with config and a
  // script's changes would reach it.
  const proc = Object.assign({}, config.process, {
    env: Object.assign({}, config.process.env),
    argv: config.process.argv.slice(),
    on: (name, fn) => {
      if (!handlers.has(name)) handlers.set(name, [])
      handlers.get(name).push(fn)
      return proc
    },
    // Can be the same as on, since 'loaded' is fired a single time, at the end.
    once: (name, fn) => proc.on(name, fn),
    nextTick: (fn, ...args) => queueMicrotask(() => fn(...args)),
    cwd: () => '/',
    uptime: () => performance.now() / 1000,
  })
  const electron = Object.freeze({
    ipcRenderer: Object.freeze(ipcRenderer),
    contextBridge: contextBridge,
    webFrame: webFrame,
    webUtils: Object.freeze({ getPathForFile: () => '' }),
  })
  const timers = { setTimeout, clearTimeout, setInterval, clearInterval }
  // Bridge scripts can load just these modules. Another name throws, and if the script does not
  // catch it, the loop below reports that script as failed.
  const requireModule = (name) => {
    if (name === 'electron' || name === 'electron/renderer' || name === 'electron/common') return electron
    if (name === 'timers' || name === 'node:timers') return timers
    if (name === 'url' || name === 'node:url') return { URL: URL, URLSearchParams: URLSearchParams }
    throw new Error(`module not found: ${name}`)
  }
  const failed = (path, error) => {
    console.error(`Unable to load preload script: ${path}`)
    console.error(error)
    quiet(call({ kind: 'preload-error', path: path, message: String((error && error.stack) || error) }))
  }
  // preloads[i] is the function for config.preloads[i], so both lists must keep the same order,
  // with a place held for entries that carry an error. One script's failure is reported and the
  // next still runs.
  for (let i = 0; i < config.preloads.length; i++) {
    const entry = config.preloads[i]
    if (entry.error) {
      failed(entry.path, entry.error)
      continue
    }
    // Each script gets its own module object, and its exports also serve as this. The arguments go
    // by position: exports, require, module, path, directory, process and global.
    const module = { exports: {} }
    try {
      preloads[i].call(
        module.exports,
        module.exports,
        requireModule,
        module,
        entry.path,
        entry.dir,
        proc,
        globalThis,
      )
    } catch (e) {
      failed(entry.path, e)
    }
  }
  // Runs after all the bridge scripts, so a handler can count on what the others exposed. A
  // handler that throws is logged and the rest still run.
  for (const fn of handlers.get('loaded') || []) {
    try {
      fn()
    } catch (e) {
      console.error(e)
    }
  }
}

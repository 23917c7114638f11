// Stand-in for the vendor's web streaming kit: defines window.Wuying.WebSDK with createSession and
// the session members the client's pages call. A session opens the container page (in a new tab or
// in an inline frame), hands it the session record over postMessage once the container greets it,
// and relays the container's events and channel data to the page's callbacks.
// Written as a classic script so that it loads exactly where the vendor's file would.
;(function () {
  'use strict'
  if (window.Wuying && window.Wuying.WebSDK) return

  var PROTOCOL = 'wuying-standin'
  var VERSION = '2.13.9-standin'
  // What the container's messages are routed through: the sessions not yet stopped. A stopped one
  // leaves it, and lets go of its frame, its window and the page's callbacks, so that nothing of a
  // closed screen stays reachable from the kit.
  var live = []
  // Not part of the vendor's kit: the last few sessions made, stopped ones included, for tests.
  var RECENT = 16
  var recent = []
  var counter = 0

  function originOf(path) {
    try {
      return new URL(path, document.baseURI).origin
    } catch (e) {
      return null
    }
  }

  // The session key travels in the query too, so that a second session in the same frame loads the
  // container afresh instead of only changing the address fragment.
  function containerUrl(session) {
    var url = new URL(session.param.sdkPath, document.baseURI)
    url.hash = ''
    url.searchParams.set('session', session.key)
    return url.href + '#' + encodeURIComponent(session.key)
  }

  // The record the container needs; functions and DOM nodes never cross.
  function plainParam(param) {
    try {
      return JSON.parse(JSON.stringify(param))
    } catch (e) {
      return {}
    }
  }

  function Session(kind, param) {
    counter += 1
    this.kind = kind
    this.param = param
    this.key = 'ws-' + Date.now().toString(36) + '-' + counter
    this.state = 'idle' // idle, starting, connected, stopped
    this.ready = false
    this.handles = {}
    this.lyncListeners = {}
    this.dataListeners = {}
    this.sent = [] // every lync send, dropped ones flagged
    this.events = [] // every event raised, in order
    this.clipboardEnabled = undefined
    this.resolutions = [] // every setResolution call, before the container is ready too
    this.target = null
    this.frame = null
    this.failing = false
    this.targetOrigin = originOf(param.sdkPath)
  }

  Session.prototype.release = function () {
    var at = live.indexOf(this)
    if (at >= 0) live.splice(at, 1)
    this.frame = null
    this.target = null
  }

  Session.prototype.forgetCallbacks = function () {
    this.handles = {}
    this.lyncListeners = {}
    this.dataListeners = {}
  }

  Session.prototype.raise = function (name, payload) {
    this.events.push({ name: name, payload: payload })
    var cb = this.handles[name]
    if (typeof cb === 'function') {
      try {
        cb(payload)
      } catch (e) {
        console.error('[WuyingWebSDK] handler ' + name + ' failed', e)
      }
    }
  }

  Session.prototype.post = function (message) {
    var target = this.frame ? this.frame.contentWindow : this.target
    if (!target || !this.targetOrigin) return false
    message.protocol = PROTOCOL
    message.key = this.key
    try {
      target.postMessage(message, this.targetOrigin)
      return true
    } catch (e) {
      return false
    }
  }

  // Start failures are reported as the vendor's kit does: later, as an "onError" event.
  Session.prototype.failLater = function (code, message) {
    this.release()
    this.failing = true
    setTimeout(() => {
      this.failing = false
      this.raise('onError', { code: code, message: message })
      if (this.state === 'stopped') this.forgetCallbacks()
    }, 0)
  }

  Session.prototype.start = function () {
    if (!this.param.sdkPath || !this.targetOrigin) {
      this.failLater('InvalidSdkPath', 'sdkPath is missing or not an address')
      return
    }
    this.state = 'starting'
    this.ready = false
    if (live.indexOf(this) < 0) live.push(this)
    var url = containerUrl(this)
    if (this.param.openType === 'newTab') {
      this.frame = null
      this.target = window.open(url, '_blank')
      if (!this.target) {
        this.state = 'stopped'
        this.failLater('OpenWindowBlocked', 'the browser refused to open a tab')
      }
      return
    }
    var frame = this.param.iframeId ? document.getElementById(this.param.iframeId) : null
    if (!frame || frame.tagName !== 'IFRAME') {
      this.state = 'stopped'
      this.failLater('IframeNotFound', 'no inline frame with id ' + this.param.iframeId)
      return
    }
    this.frame = frame
    frame.src = url
  }

  Session.prototype.stop = function () {
    if (this.state === 'stopped') return
    this.post({ type: 'stop' })
    if (this.frame) {
      try {
        this.frame.src = 'about:blank'
      } catch (e) {
        /* the frame may already be gone */
      }
    }
    this.state = 'stopped'
    this.ready = false
    this.release()
    this.raise('onDisConnected', { reason: 'user disconnect' })
    // A failure reported later still reaches the page; it lets go of the callbacks after that.
    if (!this.failing) this.forgetCallbacks()
  }

  Session.prototype.addHandle = function (name, cb) {
    this.handles[name] = cb
  }

  Session.prototype.addLyncListener = function (channel, action, cb) {
    this.lyncListeners[channel + '\u0000' + action] = cb
  }

  Session.prototype.addDataChannelListener = function (channel, action, cb) {
    this.dataListeners[channel + '\u0000' + action] = cb
  }

  Session.prototype.sendLyncMessage = function (channel, text) {
    // Before the container is ready a message is dropped without a word, as the vendor's kit does.
    var delivered = this.ready && this.post({ type: 'lync', channel: channel, text: String(text) })
    this.sent.push({ channel: channel, text: String(text), dropped: !delivered })
  }

  Session.prototype.setClipboardEnabled = function (enabled) {
    if (!this.ready) return
    this.clipboardEnabled = !!enabled
    this.post({ type: 'clipboard', enabled: !!enabled })
  }

  Session.prototype.setResolution = function (width, height, rotation) {
    this.resolutions.push({ width: width, height: height, rotation: rotation, dropped: !this.ready })
    if (!this.ready) return
    this.post({ type: 'resolution', width: width, height: height })
  }

  Session.prototype.fromContainer = function (data, source) {
    // Only the window this session opened speaks for it, and a stopped session hears nothing more.
    if (this.state === 'stopped') return
    if (this.frame ? source !== this.frame.contentWindow : source !== this.target) return
    switch (data.type) {
      case 'hello':
        this.post({ type: 'session', kind: this.kind, param: plainParam(this.param), version: VERSION })
        return
      case 'connected':
        this.state = 'connected'
        this.ready = true
        this.raise('onConnected', { isReconnect: !!data.isReconnect })
        return
      case 'disconnected':
        this.ready = false
        this.raise('onDisConnected', { reason: data.reason || 'container closed' })
        return
      case 'lync': {
        var lync = this.lyncListeners[data.channel + '\u0000onReceivedLyncData']
        if (typeof lync === 'function') lync({ channel: data.channel, value_: String(data.value_) })
        return
      }
      case 'data': {
        var dc = this.dataListeners[data.channel + '\u0000data']
        if (typeof dc === 'function') dc(String(data.text))
        return
      }
      case 'event':
        if (typeof data.name === 'string') this.raise(data.name, data.payload)
        return
    }
  }

  window.addEventListener('message', function (event) {
    var data = event.data
    if (!data || typeof data !== 'object' || data.protocol !== PROTOCOL || data.from !== 'container') return
    for (var i = 0; i < live.length; i++) {
      var s = live[i]
      if (s.key === data.key && s.targetOrigin === event.origin) {
        s.fromContainer(data, event.source)
        return
      }
    }
  })

  var WebSDK = {
    version: VERSION,
    /** Answers nothing when the record lacks one of the three values the kit needs to pick a mode. */
    createSession: function (kind, param) {
      if (!param || typeof param !== 'object') return undefined
      if (!param.openType || !param.resourceType || !param.connectType) return undefined
      var session = new Session(String(kind), param)
      live.push(session)
      recent.push(session)
      if (recent.length > RECENT) recent.splice(0, recent.length - RECENT)
      return session
    },
    // Not part of the vendor's kit: what tests read of the sessions.
    standIn: { live: live, recent: recent, recentLimit: RECENT, protocol: PROTOCOL },
  }

  window.Wuying = window.Wuying || {}
  window.Wuying.WebSDK = WebSDK
})()

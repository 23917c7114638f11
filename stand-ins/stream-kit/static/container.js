// The stand-in's container page: greets the window that opened it (its opener for a new tab, its
// parent for an inline frame), receives the session record, shows the loading look of uiConfig,
// then a simulated screen of the cloud desktop or phone, and answers the lync channel.
;(function () {
  'use strict'
  var PROTOCOL = 'wuying-standin'
  var CONNECT_DELAY_MS = 400
  var key = decodeURIComponent(location.hash.slice(1))
  var peer = window.opener || (window.parent !== window ? window.parent : null)
  var screenEl = document.getElementById('screen')
  var loadingText = document.getElementById('loading-text')

  // What tests read: the session as received, the state and every message handled.
  var state = { key: key, phase: 'waiting', kind: null, param: null, log: [] }
  window.__wuyingContainer = state

  function send(message) {
    if (!peer) return
    message.protocol = PROTOCOL
    message.from = 'container'
    message.key = key
    // The hello carries nothing secret; later messages go to the origin that sent the session.
    // A page loaded from a file has an opaque origin ("null"), which no message can name.
    var origin = state.peerOrigin && state.peerOrigin !== 'null' ? state.peerOrigin : '*'
    peer.postMessage(message, origin)
  }

  function setPhase(phase, text) {
    state.phase = phase
    screenEl.setAttribute('data-state', phase)
    if (text !== undefined) loadingText.textContent = text
  }

  function el(tag, className, text) {
    var node = document.createElement(tag)
    if (className) node.className = className
    if (text !== undefined && text !== null) node.textContent = String(text)
    return node
  }

  function pad(n) {
    return n < 10 ? '0' + n : String(n)
  }

  function clockText(d) {
    return pad(d.getHours()) + ':' + pad(d.getMinutes())
  }

  function dateText(d) {
    return d.getFullYear() + '/' + pad(d.getMonth() + 1) + '/' + pad(d.getDate())
  }

  // A desktop of the usual kind: wallpaper, icons, one window about the session, a taskbar.
  function renderDesktop(param) {
    var info = param.desktopInfo || {}
    var assist = param.assistanceConfig || info.assistanceConfig
    var desk = el('div', 'desktop')
    desk.id = 'desktop'

    var icons = el('div', 'icons')
    ;['此电脑', '回收站', '浏览器', '文档'].forEach(function (name, i) {
      var icon = el('div', 'icon')
      icon.appendChild(el('div', 'glyph glyph-' + i))
      icon.appendChild(el('div', 'label', name))
      icons.appendChild(icon)
    })
    desk.appendChild(icons)

    var win = el('div', 'window')
    var bar = el('div', 'window-bar')
    bar.appendChild(el('span', 'window-title', assist ? '远程协助' : '云电脑'))
    bar.appendChild(el('span', 'window-buttons', '—  ☐  ✕'))
    win.appendChild(bar)
    var body = el('div', 'window-body')
    var rows = assist
      ? [
          ['协助任务', assist.taskId],
          ['协同编号', assist.coId],
          ['角色', assist.role],
        ]
      : [
          ['名称', info.desktopName],
          ['桌面ID', info.desktopId],
          ['地域', info.loginRegionId || param.regionId],
          ['协议', info.protocolType],
        ]
    rows.forEach(function (row) {
      var line = el('div', 'row')
      line.appendChild(el('span', 'row-label', row[0]))
      var value = el('span', 'row-value', row[1] === undefined || row[1] === null ? '' : row[1])
      value.setAttribute('data-field', row[0])
      line.appendChild(value)
      body.appendChild(line)
    })
    body.appendChild(el('div', 'status', '已连接 · 模拟画面'))
    var notes = el('textarea', 'notes')
    notes.id = 'notes'
    notes.placeholder = '在这里输入…'
    body.appendChild(notes)
    win.appendChild(body)
    desk.appendChild(win)

    var taskbar = el('div', 'taskbar')
    taskbar.appendChild(el('div', 'start', '⊞'))
    taskbar.appendChild(el('div', 'task active', assist ? '远程协助' : info.desktopName || '云电脑'))
    var clock = el('div', 'clock')
    var time = el('div', 'clock-time')
    var date = el('div', 'clock-date')
    clock.appendChild(time)
    clock.appendChild(date)
    taskbar.appendChild(clock)
    desk.appendChild(taskbar)

    function tick() {
      var now = new Date()
      time.textContent = clockText(now)
      date.textContent = dateText(now)
    }
    tick()
    setInterval(tick, 15000)

    // Pointer input shows where it landed, as a remote screen would echo it.
    desk.addEventListener('pointerdown', function (event) {
      state.log.push({ type: 'pointerdown', x: event.clientX, y: event.clientY })
      var mark = el('div', 'touch')
      mark.style.left = event.clientX + 'px'
      mark.style.top = event.clientY + 'px'
      desk.appendChild(mark)
      setTimeout(function () {
        mark.remove()
      }, 600)
    })
    if (info.desktopName) document.title = info.desktopName
    return desk
  }

  // The phone kind streams the simulated phone of phone.js, sized as the local backend says.
  var phone = null

  function renderPhone() {
    var holder = el('div', 'phone')
    holder.id = 'phone'
    holder.appendChild(phone.video)
    return holder
  }

  var renderers = { desktop: renderDesktop, appstream: renderPhone }

  // Answers of the desktop's lync channel: one part per command, joined by new lines.
  var desktopCommands = {
    'wm size': function () {
      return 'Physical size: 720x1280'
    },
  }

  function answerLync(channel, text) {
    var record
    try {
      record = JSON.parse(text)
    } catch (e) {
      return
    }
    var cmd = record && typeof record.cmd === 'string' ? record.cmd : ''
    var out = phone
      ? phone.answer(cmd)
      : cmd
          .split(';')
          .map(function (part) {
            return part.trim()
          })
          .filter(Boolean)
          .map(function (part) {
            return desktopCommands[part] ? desktopCommands[part]() : ''
          })
          .join('\n')
    send({ type: 'lync', channel: channel, value_: JSON.stringify({ str: out, value: 0 }) })
  }

  // What the local backend knows of the phone's screen; a phone it does not know gets the defaults.
  function phoneScreen(resourceId) {
    return fetch('/stand-in/phone-screen?resourceId=' + encodeURIComponent(resourceId || ''))
      .then(function (res) {
        return res.ok ? res.json() : {}
      })
      .catch(function () {
        return {}
      })
  }

  function applyLoadingLook(ui) {
    if (!ui) return
    if (typeof ui.backgroundColor === 'string') screenEl.style.backgroundColor = ui.backgroundColor
    if (typeof ui.backgroundImg === 'string' && /^(https?:|\/)/.test(ui.backgroundImg)) {
      screenEl.style.backgroundImage = 'url("' + ui.backgroundImg.replace(/["\\]/g, '') + '")'
    }
  }

  function onSession(data, origin) {
    if (state.param) return
    state.peerOrigin = origin
    state.kind = data.kind
    state.param = data.param || {}
    var user = state.param.userInfo || {}
    applyLoadingLook(state.param.uiConfig)
    if (!user.loginToken || !user.sessionId) {
      setPhase('failed', '登录凭证无效')
      send({ type: 'event', name: 'onError', payload: { code: 'InvalidLoginToken' } })
      return
    }
    setPhase('connecting', '正在连接…')
    if (state.kind !== 'appstream') {
      setTimeout(connect, CONNECT_DELAY_MS)
      return
    }
    var app = state.param.appInfo || {}
    phoneScreen(app.resourceId).then(function (screen) {
      // The service streams only a running phone.
      if (screen.refuse || screen.running === false) {
        setPhase('failed', '连接被拒绝')
        send({ type: 'event', name: 'onConnectFailed', payload: { code: 'ConnectRefused' } })
        return
      }
      phone = window.__standInPhone.createPhone({ resolution: screen.resolution, name: screen.name })
      state.phone = phone.state
      setTimeout(connect, CONNECT_DELAY_MS)
    })
  }

  function connect() {
    if (state.phase !== 'connecting') return
    var render = renderers[state.kind] || renderDesktop
    screenEl.appendChild(render(state.param))
    screenEl.style.backgroundImage = ''
    setPhase('connected')
    send({ type: 'connected', isReconnect: false })
  }

  // Tests: the stream goes away as a lost network would take it.
  state.dropStream = function (reason) {
    if (state.phase !== 'connected') return false
    setPhase('lost', '连接已断开')
    var shown = document.getElementById('desktop') || document.getElementById('phone')
    if (shown) shown.remove()
    send({ type: 'disconnected', reason: reason || 'network lost' })
    return true
  }

  window.addEventListener('message', function (event) {
    if (event.source !== peer) return
    var data = event.data
    if (!data || typeof data !== 'object' || data.protocol !== PROTOCOL || data.key !== key) return
    if (state.peerOrigin && event.origin !== state.peerOrigin) return
    state.log.push({ type: data.type })
    switch (data.type) {
      case 'session':
        onSession(data, event.origin)
        return
      case 'stop':
        setPhase('stopped', '会话已断开')
        var shown = document.getElementById('desktop') || document.getElementById('phone')
        if (shown) shown.remove()
        return
      case 'lync':
        if (state.phase === 'connected') answerLync(data.channel, data.text)
        return
      case 'clipboard':
        state.clipboardEnabled = !!data.enabled
        return
      case 'resolution':
        state.resolution = { width: data.width, height: data.height }
        return
    }
  })

  window.addEventListener('beforeunload', function () {
    if (state.phase === 'connected') send({ type: 'disconnected', reason: 'container closed' })
  })

  if (!key || !peer) {
    setPhase('failed', '没有可显示的会话')
  } else {
    send({ type: 'hello' })
  }
})()

// The simulated phone's input: the touches, wheel turns and clipboard events that reach the
// container page (the user's own or mirrored from another frame), kept as a readable log in
// window.__phoneInput for tests and shown on the screen: a mark where a touch lands and the last
// lines of the log.
;(function () {
  'use strict'
  // Shared by reference with window.__phoneInput, so a test holding it sees later entries. Empty
  // or extend it in place; assigning a new array here would cut the tests off.
  var log = []
  window.__phoneInput = log
  var SHOWN_LINES = 6
  var panel = null
  var marks = null

  // The panel doubles as the "already built" flag. While the document has no body nothing is
  // built, and a later entry tries again.
  function ensureView() {
    if (panel || !document.body) return
    marks = document.createElement('div')
    marks.className = 'input-marks'
    panel = document.createElement('div')
    panel.id = 'input-log'
    panel.className = 'input-log'
    document.body.appendChild(marks)
    document.body.appendChild(panel)
  }

  // Keeps one decimal place: 12.345 becomes 123.45, then 123, then 12.3.
  function round(n) {
    return Math.round(n * 10) / 10
  }

  function line(entry) {
    if (entry.kind === 'touch')
      return entry.type + ' #' + entry.identifier + ' ' + entry.x + ',' + entry.y + ' (' + entry.touches + ')'
    if (entry.kind === 'wheel')
      return 'wheel ' + entry.deltaX + ',' + entry.deltaY + ' at ' + entry.x + ',' + entry.y
    return entry.type + ' "' + entry.text + '"'
  }

  // Rebuilds the panel from the end of the log instead of appending, so entries pushed before the
  // body existed still appear if they are among the last six.
  function show(entry) {
    ensureView()
    if (!panel) return
    var lines = log.slice(-SHOWN_LINES).map(line)
    panel.textContent = lines.join('\n')
    if (entry.kind === 'touch' && entry.type !== 'touchend' && entry.type !== 'touchcancel') {
      var mark = document.createElement('div')
      mark.className = 'input-mark'
      mark.style.left = entry.x + 'px'
      mark.style.top = entry.y + 'px'
      marks.appendChild(mark)
      setTimeout(function () {
        mark.remove()
      }, 500)
    }
  }

  // The entry's own index becomes its "at", taken before the push: the first entry gets 0.
  function push(entry) {
    entry.at = log.length
    log.push(entry)
    show(entry)
  }

  // Logs the first changed touch alone; "changed" tells how many there were. A lifted finger is no
  // longer in event.touches, so ending a one-finger touch shows "(0)".
  function onTouch(event) {
    var point = event.changedTouches && event.changedTouches[0]
    push({
      kind: 'touch',
      type: event.type,
      identifier: point ? point.identifier : null,
      x: point ? round(point.clientX) : null,
      y: point ? round(point.clientY) : null,
      touches: event.touches ? event.touches.length : 0,
      changed: event.changedTouches ? event.changedTouches.length : 0,
      target: event.target && event.target.id ? event.target.id : event.target && event.target.tagName,
      trusted: event.isTrusted,
    })
  }

  function onWheel(event) {
    push({
      kind: 'wheel',
      type: 'wheel',
      deltaX: event.deltaX,
      deltaY: event.deltaY,
      deltaMode: event.deltaMode,
      x: round(event.clientX),
      y: round(event.clientY),
      trusted: event.isTrusted,
    })
  }

  // Paste events carry the pasted text. For copy and cut the browser offers a data store for
  // handlers to fill, so text set by a handler that runs after this one is not logged.
  function onClipboard(event) {
    var data = event.clipboardData
    push({
      kind: 'clipboard',
      type: event.type,
      text: data ? data.getData('text/plain') : '',
      target: event.target && event.target.tagName,
      trusted: event.isTrusted,
    })
  }

  ;['touchstart', 'touchmove', 'touchend', 'touchcancel'].forEach(function (type) {
    // Listening in the capture phase on the document logs the event before handlers on inner
    // elements run, so one that stops propagation there cannot hide it.
    document.addEventListener(type, onTouch, true)
  })
  document.addEventListener('wheel', onWheel, true)
  ;['copy', 'paste', 'cut'].forEach(function (type) {
    document.addEventListener(type, onClipboard, true)
  })
})()

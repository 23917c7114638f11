// The stand-in container's simulated cloud phone: a screen drawn on a canvas at the phone's
// physical size and streamed into the container's video, and a shell that answers the command
// lines of the lync channel (screen size, rotation, key events, screenshots).
;(function () {
  'use strict'

  // "1080x2400" gives 1080 by 2400. Text of another form, or none, gives the default of 720 by
  // 1280.
  function parseSize(text) {
    var m = /^(\d+)x(\d+)$/.exec(String(text || ''))
    return m ? { width: Number(m[1]), height: Number(m[2]) } : { width: 720, height: 1280 }
  }

  // Splits a command line at ";" outside single quotes, each part trimmed, empty parts dropped.
  function splitCommands(line) {
    var parts = []
    var current = ''
    var quoted = false
    for (var i = 0; i < line.length; i++) {
      var c = line[i]
      // The quote only flips the flag and still goes into the part, so "echo 'a;b';wm size" yields
      // "echo 'a;b'" and "wm size".
      if (c === "'") quoted = !quoted
      if (c === ';' && !quoted) {
        parts.push(current)
        current = ''
      } else current += c
    }
    // The last part has no ";" to close it and is pushed here. After a trailing ";" it is blank
    // and the filter drops it, so "wm size;" is one command.
    parts.push(current)
    return parts
      .map(function (p) {
        return p.trim()
      })
      .filter(Boolean)
  }

  function pad(n) {
    return n < 10 ? '0' + n : String(n)
  }

  // Builds one phone whose drawing, stream and shell share a single state object. Commands change
  // it, draw() reads it, and the caller receives the same object, so it can watch changes as they
  // happen.
  function createPhone(options) {
    var size = parseSize(options.resolution)
    var state = {
      width: size.width,
      height: size.height,
      name: options.name || '',
      volume: 7,
      rotation: 0,
      autoRotate: 1,
      commands: [],
      keys: [],
      screenshots: [],
      /** Files written by commands, by path: the proxy setting of the phone's proxy program. */
      files: {},
      firstFrameAt: null,
    }

    var canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    var video = document.createElement('video')
    video.id = 'webrtcVideo'
    video.className = 'phone-video'
    video.muted = true
    video.autoplay = true
    video.playsInline = true

    // The layout is measured in 36ths of the width (20 px at 720, 30 px at 1080), so the picture
    // keeps its proportions across phone widths.
    var unit = size.width / 36
    function draw() {
      var g = canvas.getContext('2d')
      if (!g) return
      var w = size.width
      var h = size.height
      var grad = g.createLinearGradient(0, 0, w, h)
      grad.addColorStop(0, '#1d4e89')
      grad.addColorStop(1, '#0b1a3a')
      g.fillStyle = grad
      g.fillRect(0, 0, w, h)
      var now = new Date()
      g.fillStyle = 'rgba(0,0,0,0.35)'
      g.fillRect(0, 0, w, unit * 2.4)
      g.fillStyle = '#fff'
      g.font = Math.round(unit * 1.3) + 'px sans-serif'
      g.textBaseline = 'middle'
      g.fillText(pad(now.getHours()) + ':' + pad(now.getMinutes()), unit, unit * 1.2)
      // Rotation is held in quarter turns: 1 is shown as 90°. It changes this label only; the
      // canvas keeps its size.
      var right = '音量 ' + state.volume + '  旋转 ' + state.rotation * 90 + '°'
      g.fillText(right, w - unit - g.measureText(right).width, unit * 1.2)
      g.font = Math.round(unit * 2) + 'px sans-serif'
      g.fillText(state.name, unit * 2, unit * 6)
      g.font = Math.round(unit * 1.2) + 'px sans-serif'
      g.fillText(w + ' × ' + h, unit * 2, unit * 8.5)
      // Four columns between margins of two units. At width 720 a cell is (720 - 80) / 4 = 160 px,
      // its square 112 px with 24 px free on both sides, and the rows are 200 px apart.
      var cell = (w - unit * 4) / 4
      for (var i = 0; i < 16; i++) {
        var x = unit * 2 + (i % 4) * cell + cell * 0.15
        var y = unit * 12 + Math.floor(i / 4) * cell * 1.25
        g.fillStyle = 'hsl(' + i * 23 + ',65%,58%)'
        g.fillRect(x, y, cell * 0.7, cell * 0.7)
      }
      // Volume bar
      g.fillStyle = 'rgba(255,255,255,0.25)'
      g.fillRect(w - unit * 2, unit * 6, unit * 0.8, unit * 15)
      g.fillStyle = '#fff'
      // The fill grows upwards from the track's lower end at 21 units. At width 720 and volume 7
      // it is 140 px tall, from y 280 to 420.
      var level = (unit * 15 * state.volume) / 15
      g.fillRect(w - unit * 2, unit * 21 - level, unit * 0.8, level)
    }
    // Drawing before captureStream gives the canvas its 2D context and a first picture. The timer
    // then keeps the clock right and, since a canvas stream takes a new frame only after drawing,
    // keeps frames coming.
    draw()
    setInterval(draw, 1000)

    // A failure to stream is kept in state.streamError instead of thrown, so the phone is still
    // returned and its shell still answers.
    try {
      video.srcObject = canvas.captureStream(30)
      var noteFrame = function () {
        // Adding timeOrigin turns the page's own clock into milliseconds since the epoch,
        // comparable with times taken in other pages. The null check keeps the earliest time.
        if (state.firstFrameAt === null) state.firstFrameAt = performance.timeOrigin + performance.now()
      }
      if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(noteFrame)
      else video.addEventListener('loadeddata', noteFrame, { once: true })
      var played = video.play()
      // play() may reject, for example under autoplay rules; the empty handler prevents an
      // unhandled rejection.
      if (played && typeof played.catch === 'function') played.catch(function () {})
    } catch (e) {
      state.streamError = String(e)
    }

    // Runs one part from splitCommands and returns its output. The part is recorded first, so
    // commands it does not know are listed too and simply print nothing.
    function run(part) {
      state.commands.push(part)
      var words = part.split(/\s+/)
      if (words[0] === 'wm' && words[1] === 'size') return 'Physical size: ' + size.width + 'x' + size.height
      if (words[0] === 'settings' && words[1] === 'put' && words[2] === 'system') {
        // In "settings put system user_rotation 1" word 3 is the name and word 4 the value. A
        // missing value becomes NaN, fails both comparisons and leaves the rotation alone.
        var n = Number(words[4])
        if (words[3] === 'user_rotation' && n >= 0 && n <= 3) state.rotation = n
        if (words[3] === 'accelerometer_rotation') state.autoRotate = n
        draw()
        return ''
      }
      if (words[0] === 'input' && words[1] === 'keyevent') {
        state.keys.push(words[2])
        // Volume stays within 0 to 15. A press at either end is still recorded in keys.
        if (words[2] === 'KEYCODE_VOLUME_UP') state.volume = Math.min(15, state.volume + 1)
        if (words[2] === 'KEYCODE_VOLUME_DOWN') state.volume = Math.max(0, state.volume - 1)
        draw()
        return ''
      }
      if (words[0] === 'screencap') {
        state.screenshots.push(words[words.length - 1])
        return ''
      }
      if (words[0] === 'echo') return words.slice(1).join(' ')
      if (part === '/vendor/netrd/netrd -t') {
        try {
          var setting = JSON.parse(state.files['/data/tproxy/netrd.json'] || '')
          // JSON null has the type 'object' too, hence the first test. Null, a bare number and
          // text that does not parse all count as a failed config.
          return setting && typeof setting === 'object' ? 'netrd: config success' : 'netrd: config failed'
        } catch (e) {
          return 'netrd: config failed'
        }
      }
      return ''
    }

    // printf '%s\n' <one single-quoted word> > <path>: the word as a POSIX shell reads it.
    function writeFile(line) {
      var head = "printf '%s\\n' "
      if (line.indexOf(head) !== 0) return false
      var rest = line.slice(head.length)
      var text = ''
      var i = 0
      // Reads up to the first unquoted space, joining quoted, escaped and plain pieces into one
      // word: 'it'\''s' gives it, then ', then s, so "it's".
      while (i < rest.length && rest[i] !== ' ') {
        if (rest[i] === "'") {
          var end = rest.indexOf("'", i + 1)
          if (end < 0) return false
          text += rest.slice(i + 1, end)
          i = end + 1
        } else if (rest[i] === '\\') {
          text += rest[i + 1]
          i += 2
        } else text += rest[i++]
      }
      // The redirect must close the line and name an absolute path without spaces. Otherwise this
      // returns false, with nothing recorded, and the line is run as ordinary commands.
      var target = /^ > (\/\S+)$/.exec(rest.slice(i))
      if (!target) return false
      state.commands.push(line)
      // The newline comes from printf's format. As with ">" in a shell, a second write to the path
      // replaces the first.
      state.files[target[1]] = text + '\n'
      return true
    }

    return {
      state: state,
      video: video,
      /** The output of one command line, its parts' outputs joined by new lines. */
      answer: function (line) {
        // The whole line is tried as a file write before splitting, because splitCommands does not
        // understand backslash escapes: in 'a'\''b;c' it would take the ";" as unquoted and cut
        // the text in two.
        if (writeFile(String(line))) return ''
        return splitCommands(String(line))
          .map(run)
          .filter(function (out) {
            return out !== ''
          })
          .join('\n')
      },
    }
  }

  window.__standInPhone = { createPhone: createPhone, splitCommands: splitCommands }
})()

/*
 * Checks how a phone's stream is opened, driven and brought back after a loss, with no real
 * container or clock. The pure pieces come first: size parsing, command texts and session records.
 * Then sessions of an in-memory kit are opened, and the test plays the container by raising
 * connects, losses and replies on them. What the stream did is read back from those sessions and
 * from mocked toasts and callbacks. Time moves only when a test advances it, so a delay can be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  encodeCommand,
  parseReply,
  phoneActions,
  phoneScreenshotPath,
  PhoneStream,
  phoneSessionParam,
  reconnectDelay,
  ReconnectBackoff,
  ROTATION_LOCK,
  sizeFromText,
  VOLUME_DOWN,
  VOLUME_UP,
  WindowStream,
} from './index'
import { fakeKit } from './testing'

const phone = { id: 7, resourceId: 'p-7', region_id: 'cn-hongkong', loginToken: 'lt', sessionId: 'sid' }

// Fake timers replace the real delays, which run here from 800 ms to 60 s. Promises are not held
// back by them, so awaiting an open still works without advancing the clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('size rule', () => {
  // The accepted cases agree with dividing both sides by the width over 360, rounded up: 720 gives
  // 2, hence 360x640, and 721 gives 3, hence fractions rather than rounded sizes. An upper-case X
  // and outer blanks are accepted, but blanks around the x or a lower-case "physical" are not. The
  // first physical size wins, and an override size is ignored. Zero or oversized sides give null.
  it.each([
    ['Physical size: 720x1280', { widthBase: 360, heightBase: 640 }],
    ['Physical size: 1080x2400', { widthBase: 360, heightBase: 800 }],
    ['Physical size: 721x1280', { widthBase: 721 / 3, heightBase: 1280 / 3 }],
    ['  \nPhysical size: 720x1280\n ', { widthBase: 360, heightBase: 640 }],
    ['Physical size:720X1280', { widthBase: 360, heightBase: 640 }],
    ['Physical size: 1080x2400\nOverride size: 720x1280', { widthBase: 360, heightBase: 800 }],
    ['Physical size: 720x1280\nPhysical size: 1080x2400', { widthBase: 360, heightBase: 640 }],
    ['physical size: 720x1280', null],
    ['Physical size: 720 x 1280', null],
    ['Override size: 720x1280', null],
    ['Physical size: 0x1280', null],
    ['Physical size: 100000x100000', null],
    ['', null],
  ])('%j gives %j', (text, base) => {
    expect(sizeFromText(text)).toEqual(base)
  })

  it('reads a lync record only when its value_ is JSON with a text str', () => {
    expect(parseReply({ value_: '{"str":"ok","value":0}' })).toEqual({ str: 'ok', value: 0 })
    // Each bad record fails at another step: text that is not JSON, JSON without str, a value_
    // that is not a string, and records that are not objects. All must give null rather than
    // throw, because a reply is parsed inside a listener.
    for (const bad of [{ value_: 'not json' }, { value_: '{"value":0}' }, { value_: 3 }, null, 'text'])
      expect(parseReply(bad)).toBeNull()
  })
})

describe('commands', () => {
  it('are the texts the phone expects, sent as {id, cmd}', () => {
    expect(ROTATION_LOCK).toBe(
      'settings put system accelerometer_rotation 0 ;settings put system user_rotation 0;',
    )
    expect(VOLUME_UP).toBe('input keyevent KEYCODE_VOLUME_UP')
    expect(VOLUME_DOWN).toBe('input keyevent KEYCODE_VOLUME_DOWN')
    // The time passed in becomes the id, and the command text goes through unchanged, including
    // its closing semicolon.
    expect(encodeCommand('wm size;', 1700000000000)).toBe('{"id":1700000000000,"cmd":"wm size;"}')
    // Months count from 0 in Date, so month 0 is written as 01. Each part is padded to two digits,
    // which keeps the name at 14 digits.
    expect(phoneScreenshotPath(new Date(2025, 0, 2, 3, 4, 5))).toBe('/sdcard/Pictures/20250102030405.png')
  })

  it('build the session record of a phone for each view', () => {
    const window = phoneSessionParam(phone, 'window', 'sessionIframe', 'en')
    // toMatchObject checks only the properties listed here, so the record may carry more than
    // these.
    expect(window).toMatchObject({
      sdkPath: expect.stringMatching(/\/static\/container\.html$/),
      openType: 'inline',
      iframeId: 'sessionIframe',
      resourceType: 'local',
      connectType: 'app',
      userInfo: { loginToken: 'lt', sessionId: 'sid' },
      appInfo: {
        appId: 'android',
        resourceId: 'p-7',
        productType: 'AndroidCloud',
        connectionProperties: '{"authMode":"Session"}',
        loginRegionId: 'cn-hongkong',
        isIntl: true,
      },
      lyncChannelConfig: [{ lyncChannelName: 'lync_adb_shell' }],
      dataChannelConfig: [{ dataChannelName: 'wy_vdagent_default_dc' }],
      uiConfig: { backgroundColor: '#0F1525', backgroundImg: expect.stringMatching(/\/loading_en\.gif$/) },
    })
    // Without a language the picture is the plain loading.gif. The English window above gets
    // loading_en.gif and a dark background instead.
    expect(phoneSessionParam(phone, 'dialog').uiConfig).toMatchObject({
      backgroundColor: '#e9f8fe',
      backgroundImg: expect.stringMatching(/\/loading\.gif$/),
    })
    const grid = phoneSessionParam(phone, 'grid', 'sessionIframe_7')
    expect(grid.iframeId).toBe('sessionIframe_7')
    // Absence has to be asserted by itself, since toMatchObject would let an extra property pass.
    // A grid tile has neither the loading look nor the data channel of a window, and its own
    // iframeId keeps several tiles apart.
    expect(grid).not.toHaveProperty('uiConfig')
    expect(grid).not.toHaveProperty('dataChannelConfig')
  })
})

describe('PhoneStream', () => {
  // The two views differ in both delay and order: a window asks for the size first, a dialog locks
  // the rotation first.
  it.each([
    ['window', 800, ['wm size;', ROTATION_LOCK]],
    ['dialog', 1000, [ROTATION_LOCK, 'wm size;']],
  ] as const)('%s: first connect sends its commands after %i ms', async (view, delay, commands) => {
    const fake = fakeKit()
    const stream = new PhoneStream({ view, kit: fake.load })
    await stream.open(phone)
    const s = fake.last()
    expect(s.kind).toBe('appstream')
    expect(s.started).toBe(1)
    s.connect()
    // One millisecond short of the delay nothing may have gone out. The next millisecond sends
    // both commands together, which pins the delay exactly.
    vi.advanceTimersByTime(delay - 1)
    expect(s.commands()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.commands()).toEqual(commands)
  })

  it('a reconnect sends nothing, registers the listeners again, and each reply is handled once', async () => {
    const fake = fakeKit()
    const sizes: unknown[] = []
    const stream = new PhoneStream({ view: 'window', kit: fake.load, onSize: (size) => sizes.push(size) })
    await stream.open(phone)
    const s = fake.last()
    s.connect()
    vi.advanceTimersByTime(800)
    // A connect flagged as a reconnect must not start the 800 ms wait again. The 5000 ms that
    // follow would show a second pair of commands.
    s.connect(true)
    vi.advanceTimersByTime(5000)
    expect(s.commands()).toEqual(['wm size;', ROTATION_LOCK])
    // The count of 2 shows that both connects registered. The fake session keeps one callback per
    // channel and action, so the second registration takes the place of the first and a reply
    // reaches one listener.
    expect(s.registrations.get('lync:lync_adb_shell:onReceivedLyncData')).toBe(2)
    expect(s.registrations.get('data:wy_vdagent_default_dc:data')).toBe(2)
    // Of these three replies only the middle one carries a size. The unreadable one and the plain
    // "Success" must pass without a call to onSize, so the list ends with a single entry:
    // 1080x2400 divided by 3.
    s.replyRaw('not json')
    s.reply('Physical size: 1080x2400')
    s.reply('Success')
    expect(sizes).toEqual([{ widthBase: 360, heightBase: 800 }])
  })

  it('enables the clipboard on every connect of a window, as well as 1000 ms after opening', async () => {
    const fake = fakeKit()
    const stream = new PhoneStream({ view: 'window', kit: fake.load })
    await stream.open(phone)
    const s = fake.last()
    vi.advanceTimersByTime(1000) // the container is not ready yet: the kit drops it
    expect(s.clipboard).toEqual([])
    s.connect()
    s.connect(true)
    // The timed call at 1000 ms was dropped because the session was not ready, so each of the two
    // entries comes from one connect.
    expect(s.clipboard).toEqual([true, true])
  })

  it('sends nothing without a session, and stops the old session when opening a new one', async () => {
    const fake = fakeKit()
    const lost = vi.fn()
    const stream = new PhoneStream({ view: 'window', kit: fake.load, onLost: lost })
    expect(stream.send(VOLUME_UP)).toBe(false)
    await stream.open(phone)
    const first = fake.last()
    // This connect starts the 800 ms wait of the first session. The second open comes before it
    // ends, so the commands are still pending when the session is replaced.
    first.connect()
    await stream.open(phone)
    expect(first.stopped).toBe(1)
    // Late events of the replaced session change nothing.
    first.raise('onError', {})
    // stop() made the fake session unready, and connecting it again makes it accept texts. A
    // leftover timer that still sent to it would therefore show up in commands().
    first.connect()
    vi.advanceTimersByTime(2000)
    expect(lost).not.toHaveBeenCalled()
    expect(first.commands()).toEqual([])
    fake.last().raise('onConnectFailed', {})
    expect(lost).toHaveBeenCalledWith('onConnectFailed', {})
    // Its own stop raises "onDisConnected" on a session it has let go of: no loss.
    lost.mockClear()
    // The fake's stop() raises "onDisConnected" synchronously, so the stream must have let go of
    // the session before stopping it. Otherwise each deliberate stop would be reported as a loss
    // and start a reconnect.
    stream.stop()
    expect(lost).not.toHaveBeenCalled()
    expect(fake.last().stopped).toBe(1)
  })

  it('fails to open when the kit gives no session', async () => {
    const stream = new PhoneStream({
      view: 'window',
      // A kit that loads but returns no session is a failure of its own: open() must reject, and
      // the stream must not count as active afterwards.
      kit: () => Promise.resolve({ createSession: () => undefined }),
    })
    await expect(stream.open(phone)).rejects.toThrow()
    expect(stream.active).toBe(false)
  })
})

describe('phone actions', () => {
  it('volume without a session shows nothing; the screenshot says the session is missing', () => {
    const toasts = { success: vi.fn(), error: vi.fn(), t: (k: string) => k }
    // The stream is never opened, so no kit is needed and send() returns false for both volume
    // keys.
    const actions = phoneActions(new PhoneStream({ view: 'window' }), toasts)
    actions.volumeUp()
    actions.volumeDown()
    expect(toasts.error).not.toHaveBeenCalled()
    actions.takeScreenshot()
    expect(toasts.error).toHaveBeenCalledWith('云手机会话未建立')
  })

  it('the screenshot kept on the phone names its path at once', async () => {
    const fake = fakeKit()
    const stream = new PhoneStream({ view: 'window', kit: fake.load })
    await stream.open(phone)
    // The fake session drops texts until it is connected. The clock is not advanced after this, so
    // the window's own start commands stay out of the list checked below.
    fake.last().connect()
    const toasts = { success: vi.fn(), error: vi.fn(), t: (k: string) => k }
    // The clock is passed in, which makes the file name predictable: month 11 is December, giving
    // 20251231235958. The toast appears without any reply from the phone.
    phoneActions(stream, toasts, () => new Date(2025, 11, 31, 23, 59, 58)).takeScreenshot()
    expect(fake.last().commands()).toEqual(['screencap -p /sdcard/Pictures/20251231235958.png'])
    expect(toasts.success).toHaveBeenCalledWith('截图已保存到: /sdcard/Pictures/20251231235958.png')
  })
})

describe('reconnect back-off', () => {
  it('waits 1, 2, 4, 8, 16 s, then 30 s, and gives up after the last attempt', () => {
    // The wait doubles from 1000 ms and is capped at 30 s: attempt 5 would give 32 s and is cut to
    // 30.
    expect([0, 1, 2, 3, 4, 5, 6, 9].map(reconnectDelay)).toEqual([
      1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000,
    ])
    const run = vi.fn()
    const warning = vi.fn()
    const error = vi.fn()
    const backoff = new ReconnectBackoff({ run, warning, error, maxAttempts: 7 })
    // Seven schedules without moving the clock: each counts as an attempt and replaces the timer
    // before it.
    for (let i = 0; i < 7; i++) backoff.schedule()
    expect(warning.mock.calls.map(([text]) => text)).toEqual([
      '连接断开，1秒后第1次重连...',
      '连接断开，2秒后第2次重连...',
      '连接断开，4秒后第3次重连...',
      '连接断开，8秒后第4次重连...',
      '连接断开，16秒后第5次重连...',
      '连接断开，30秒后第6次重连...',
      '连接断开，30秒后第7次重连...',
    ])
    // One timer: only the last one fires.
    vi.advanceTimersByTime(30_000)
    expect(run).toHaveBeenCalledTimes(1)
    // The eighth schedule exceeds maxAttempts of 7, so it reports the failure and leaves no timer.
    // The run in between did not reset the count; only connected() does.
    backoff.schedule()
    expect(error).toHaveBeenCalledWith('重连失败，请手动重试')
    expect(backoff.reconnecting).toBe(false)
    expect(backoff.pending).toBe(false)
  })

  it('starts counting again after a connect, and stops for good when disposed', () => {
    const warning = vi.fn()
    const run = vi.fn()
    const backoff = new ReconnectBackoff({ run, warning, error: vi.fn() })
    backoff.schedule()
    backoff.schedule()
    // A connect both drops the pending timer and resets the count, so the next warning speaks of 1
    // second and attempt 1 rather than 4 seconds and attempt 3.
    backoff.connected()
    expect(backoff.pending).toBe(false)
    backoff.schedule()
    expect(warning).toHaveBeenLastCalledWith('连接断开，1秒后第1次重连...')
    backoff.dispose()
    vi.advanceTimersByTime(60_000)
    expect(run).not.toHaveBeenCalled()
    // After dispose() a late loss may still call schedule(), and it must not bring a timer back.
    backoff.schedule()
    expect(backoff.pending).toBe(false)
  })
})

describe('WindowStream', () => {
  function windowStream() {
    const fake = fakeKit()
    const toasts = { success: vi.fn(), warning: vi.fn(), error: vi.fn() }
    const errorText = vi.fn()
    const renewFrame = vi.fn(() => Promise.resolve())
    const w = new WindowStream({
      kit: fake.load,
      toasts,
      renewFrame,
      onSize: vi.fn(),
      onErrorText: errorText,
    })
    return { fake, toasts, errorText, renewFrame, w }
  }

  it('a lost stream comes back in a new session and frame; the old stop starts no second reconnect', async () => {
    const { fake, toasts, renewFrame, w } = windowStream()
    await w.start(phone)
    fake.last().connect()
    fake.last().raise('onDisconnected', {})
    expect(toasts.warning).toHaveBeenCalledWith('连接断开，1秒后第1次重连...')
    // The async form is needed because the timer's run awaits the stop, the new frame and the open
    // in turn. The plain form would return before the second session exists.
    await vi.advanceTimersByTimeAsync(1000)
    expect(renewFrame).toHaveBeenCalledTimes(1)
    expect(fake.sessions).toHaveLength(2)
    expect(fake.sessions[0].stopped).toBe(1)
    // Stopping the old session raised a disconnect of its own. Had it counted as a loss, another
    // reconnect would be pending here.
    expect(w.backoff.pending).toBe(false)
    fake.last().connect()
    expect(w.backoff.attempts).toBe(0)
    // The success toast belongs to reconnects the user asked for, so an automatic one stays
    // silent.
    expect(toasts.success).not.toHaveBeenCalled()
  })

  it('the user\'s reconnect takes the place of a pending one and says "连接成功" once connected', async () => {
    const { fake, toasts, renewFrame, w } = windowStream()
    await w.start(phone)
    fake.last().raise('onError', {})
    // The error above left a 1 second timer. reconnect() cancels it before renewing the frame;
    // otherwise the 5000 ms below would renew the frame a second time.
    await w.reconnect()
    await vi.advanceTimersByTimeAsync(5000)
    expect(renewFrame).toHaveBeenCalledTimes(1)
    // The new session is open but not yet connected, so the request still counts as under way.
    // Only the connect event ends it and shows the toast.
    expect(w.recoverStatus).toBe(true)
    fake.last().connect()
    expect(toasts.success).toHaveBeenCalledWith('连接成功')
    expect(w.recoverStatus).toBe(false)
  })

  it('shows "初始化失败：" with the failure when the session cannot be opened', async () => {
    const errorText = vi.fn()
    const w = new WindowStream({
      kit: () => Promise.reject(new Error('the streaming kit could not be loaded')),
      toasts: { success: vi.fn(), warning: vi.fn(), error: vi.fn() },
      renewFrame: () => Promise.resolve(),
      onSize: vi.fn(),
      onErrorText: errorText,
    })
    // start() resolves even though the kit rejects: the failure is caught while opening and turned
    // into the text over the frame.
    await w.start(phone)
    expect(errorText).toHaveBeenCalledWith('初始化失败：the streaming kit could not be loaded')
  })

  it('closing the window stops the session and any pending reconnect', async () => {
    const { fake, renewFrame, w } = windowStream()
    await w.start(phone)
    fake.last().raise('onError', {})
    // dispose() marks the window as closed and ends the back-off before it stops the stream. A
    // minute of fake time, longer than the 30 s cap, shows that no timer survived.
    w.dispose()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(renewFrame).not.toHaveBeenCalled()
    expect(fake.last().stopped).toBe(1)
  })
})

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { scriptedRunner, type ScriptedAnswer } from '../resources/main/programs/processRunner.testing'
import { bootShell, mainPageBridge, type BootedShell } from './testing'

/**
 * Held outside the tests so that the clean-up below reaches the shell even when a test fails
 * halfway. It is cleared afterwards, so a test that boots nothing does not clean up an earlier
 * shell twice.
 */
let shell: BootedShell | undefined
afterEach(async () => {
  // Real timers come back before the clean-up: with a faked setTimeout left in place, any wait in
  // there would hang, since nothing advances it any more.
  vi.useRealTimers()
  await shell?.cleanup()
  shell = undefined
})

/**
 * Boots and starts the shell but does not wait for its page. Tests call `ready()` themselves,
 * which leaves room to put in a scripted runner or fake timers first.
 */
async function running(options: { platform?: NodeJS.Platform } = {}) {
  shell = await bootShell(options)
  shell.start()
  return shell
}

/** The Windows tools as an administrator's start finds them, the language value answering `languageValue`. */
async function windowsTools(languageValue: ScriptedAnswer) {
  // Loaded when the helper is called, which both callers do after `running()`, and not at the top
  // of the file.
  const { setRunner, windowsTool } = await import('../resources/main/programs/processRunner')
  const { SCRIPTS } = await import('../resources/main/system/registry')
  const runner = scriptedRunner({
    [windowsTool('net')]: () => ({ stdout: '' }),
    // PowerShell is told apart by its last argument: the script that reads the language gets
    // `languageValue`, any other script succeeds with empty output.
    [windowsTool('powershell')]: (args) =>
      args.at(-1) === SCRIPTS.readLanguage ? languageValue : { stdout: '' },
  })
  setRunner(runner)
  return runner
}

const channels = (s: BootedShell) => s.standIn.sent(s.mainWindow()!).map((m) => m.channel)

describe('the main window', () => {
  describe('the page language at start', () => {
    const languageMessages = (s: BootedShell) =>
      s.standIn.sent(s.mainWindow()!).filter((m) => m.channel === 'set-language')

    // The first value ends in a line break, which must not spoil the match with 1033. Empty output
    // and a failed command both fall back to zh.
    it.each([
      [{ stdout: '1033\r\n' }, 'en'],
      [{ stdout: '2052' }, 'zh'],
      [{ stdout: '' }, 'zh'],
      [{ exitCode: 1, stderr: 'denied' }, 'zh'],
    ] as const)(
      'on Windows the installation language decides (%o gives %s), 1000 ms after the page is first ready, once',
      async (value, language) => {
        const s = await running({ platform: 'win32' })
        const runner = await windowsTools(value)
        // Faked before `ready()`, because the delay starts there and a timer set earlier would run
        // on real time. Only setTimeout is replaced; promises and the other timers go on as usual.
        vi.useFakeTimers({ toFake: ['setTimeout'] })
        await s.ready()
        await s.settle()
        // 999 ms and then 1 ms pin the delay from both sides: nothing may be sent at 999, and
        // exactly one message must be there at 1000.
        await vi.advanceTimersByTimeAsync(999)
        expect(languageMessages(s)).toEqual([])
        await vi.advanceTimersByTimeAsync(1)
        await s.settle()
        expect(languageMessages(s)).toEqual([{ channel: 'set-language', args: [language] }])
        // A reload makes the page ready a second time. The 2000 ms that follow would be enough for
        // another 1000 ms delay to run out, so a count still at one shows the language is not sent
        // again.
        s.mainWindow()!.webContents.reload()
        await s.settle()
        await vi.advanceTimersByTimeAsync(2000)
        expect(languageMessages(s)).toHaveLength(1)
        // Three of the four rows expect zh, so the answer alone would not show that the tool was
        // asked.
        expect(runner.callsOf('powershell.exe').length).toBeGreaterThan(0)
      },
    )

    // No installer recorded a language there, and the person's switch is not written back: the
    // language the page stored is their last choice.
    it.each(['linux', 'darwin'] as const)(
      'on %s sends none, so the page keeps the language it stored',
      async (platform) => {
        const s = await running({ platform })
        // The scripted value would give en on Windows. With no calls recorded at all, the language
        // is not even read here, let alone sent.
        const runner = await windowsTools({ stdout: '1033' })
        vi.useFakeTimers({ toFake: ['setTimeout'] })
        await s.ready()
        await s.settle()
        await vi.advanceTimersByTimeAsync(5000)
        await s.settle()
        expect(languageMessages(s)).toEqual([])
        expect(runner.calls).toEqual([])
      },
    )
  })

  it('hides to the tray when minimised, and tells its page of focus and blur', async () => {
    const s = await running()
    await s.ready()
    const window = s.mainWindow()!
    window.minimize()
    expect(window.isVisible()).toBe(false)
    window.show()
    s.standIn.focus(window)
    s.standIn.blurAll()
    await s.settle()
    expect(channels(s)).toEqual(expect.arrayContaining(['window-focused', 'window-blurred']))
    // `arrayContaining` ignores order, so the order is checked apart. The last of each is compared
    // because showing the window may already have told the page of a focus.
    expect(channels(s).lastIndexOf('window-blurred')).toBeGreaterThan(
      channels(s).lastIndexOf('window-focused'),
    )
  })

  it('opens web links of new-window requests in the system browser and nothing else, and stays on its pages', async () => {
    const s = await running()
    await s.ready()
    const window = s.mainWindow()!
    // Both requests get null, so no window of the shell's own opens for either. What differs is
    // the hand-over: the https address reaches the system browser, the file address ends as a log
    // line.
    expect(s.standIn.openWindow(window, { url: 'https://example.com/agreement' } as never)).toBeNull()
    expect(s.standIn.openWindow(window, { url: 'file:///etc/passwd' } as never)).toBeNull()
    await s.settle()
    expect(s.standIn.openedExternal).toEqual(['https://example.com/agreement'])
    expect(s.logLines()).toContain('已阻止打开非网页链接')
    expect(s.standIn.windows()).toHaveLength(1)
    expect(await s.standIn.navigate(window, 'https://evil.example/')).toBe(false)
    expect(window.webContents.getURL()).toMatch(/^file:.*index\.html/)
  })

  it('logs page failures in one line each', async () => {
    const s = await running()
    await s.ready()
    const window = s.mainWindow()!
    s.standIn.failLoad(window, -6, 'ERR_FILE_NOT_FOUND')
    s.standIn.crash(window)
    s.standIn.hang(window)
    await s.settle()
    expect(s.logLines().slice(-3)).toEqual([
      '窗口加载失败: ERR_FILE_NOT_FOUND (-6)',
      'xuan ran jin cheng beng kui',
      '',
    ])
  })

  it('maximise while full screen ends neither, and the last appearance says not expanded', async () => {
    const s = await running()
    await s.ready()
    const { api } = await mainPageBridge(s)
    const window = s.mainWindow()!
    window.maximize()
    window.setFullScreen(true)
    await s.settle()
    // The window is maximised and full screen at once here. This one call takes it out of both, so
    // the last message carries `expanded: false`, whatever the earlier ones said.
    api.windowMaximize()
    await s.settle()
    expect(window.isFullScreen()).toBe(false)
    expect(window.isMaximized()).toBe(false)
    const appearance = s.standIn.sent(window).filter((m) => m.channel === 'main-window-appearance')
    expect(appearance.at(-1)!.args).toEqual([{ expanded: false }])
  })

  it('publishes one re-read for a burst of restore, show and resize events', async () => {
    const s = await running()
    await s.ready()
    await s.settle()
    const window = s.mainWindow()!
    const count = () => s.standIn.sent(window).filter((m) => m.channel === 'main-window-appearance').length
    // Counted after the start has settled, so its own messages stay out. The three events then
    // follow with no wait between them, which makes them one burst and adds a single message.
    const before = count()
    window.emit('restore')
    window.emit('show')
    window.emit('resized')
    await s.settle()
    expect(count()).toBe(before + 1)
  })

  it('brings itself forward on a second start', async () => {
    const s = await running()
    await s.ready()
    const window = s.mainWindow()!
    window.minimize()
    // Set just before the second start, so the lines of the boot are not among those collected.
    const log = vi.spyOn(console, 'log')
    s.standIn.secondInstance(['norvanecloud'])
    await s.settle()
    expect(window.isVisible()).toBe(true)
    expect(window.isMinimized()).toBe(false)
    expect(window.isFocused()).toBe(true)
    const lines = log.mock.calls.map((c) => c[0])
    expect(lines).toEqual(
      expect.arrayContaining([
        'Second instance detected1',
        'Main window exists',
        'Showing hidden window3',
        'Focusing on window4',
      ]),
    )
  })

  describe('closed by the system, comes back', () => {
    // Gives back the destroyed window too, so that a test can tell a newly created one from it.
    async function closedBySystem() {
      const s = await running()
      await s.ready()
      const first = s.mainWindow()!
      first.close()
      await s.settle()
      expect(first.isDestroyed()).toBe(true)
      return { s, first }
    }
    // Counts by the kind the shell itself registered for each window, so windows of other kinds do
    // not disturb the count.
    const mainWindows = (s: BootedShell) =>
      s.standIn.windows().filter((w) => s.ipc.windowKind(w._contents as never) === 'main')

    it.each([
      ['a tray click', (s: BootedShell) => s.standIn.tray().click()],
      ['the tray\'s "显示"', (s: BootedShell) => void s.standIn.tray().clickItem('显示')],
      ['a tray double click', (s: BootedShell) => s.standIn.tray().doubleClick()],
      ['a second start', (s: BootedShell) => s.standIn.secondInstance(['norvanecloud'])],
    ])('through %s: created again and shown, once', async (_label, bringBack) => {
      const { s, first } = await closedBySystem()
      bringBack(s)
      await s.settle()
      const window = s.mainWindow()!
      expect(window).not.toBe(first)
      expect(window.isVisible()).toBe(true)
      expect(window.webContents.getURL()).toMatch(/index\.html$/)
      // The same action again, now with a window present: it must find that one and not create a
      // second.
      bringBack(s)
      await s.settle()
      expect(mainWindows(s)).toHaveLength(1)
    })

    it('the tray and the window controls then act on the new window', async () => {
      const { s } = await closedBySystem()
      s.standIn.secondInstance(['norvanecloud'])
      await s.settle()
      const window = s.mainWindow()!
      expect(window.isFocused()).toBe(true)
      // The bridge is taken for the new window. A control still tied to the destroyed one would
      // leave this window visible after `windowMinimize`.
      const { api } = await mainPageBridge(s, window)
      api.windowMinimize()
      await s.settle()
      expect(window.isVisible()).toBe(false)
      s.standIn.tray().click()
      expect(window.isVisible()).toBe(true)
      s.standIn.tray().clickItem('打开调试模式')
      await s.settle()
      expect(s.standIn.sent(window).map((m) => m.channel)).toContain('open-DevTools')
      expect(s.standIn.ended).toBe(false)
    })
  })
})

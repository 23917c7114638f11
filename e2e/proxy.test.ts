// The client's proxy and remote assistance end to end on the desktop shell: the built client on the
// platform stand-in with a stored proxy setting chained to a real upstream on 127.0.0.1, its pages
// in Chromium, against the local backend behind an HTTPS front under the service's own name (so
// that the pages' traffic takes the proxy). The steps run in order on one client.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHttpUpstream, type StandInUpstream } from '../stand-ins/proxies'
import { installKitInto, streamKitStaticRoots } from '../stand-ins/stream-kit/index'
import { ROOT, signInAsMain, startSignInRig, type SignInRig } from './support/signin'
import { card, cardNames, shoot } from './support/desktops'
import { startTlsFront, type TlsFront } from '../stand-ins/proxies/tlsFront'

const SHOTS = join(ROOT, 'test-results', 'proxy')
const PROXY_USER = 'e2e-user'
const PROXY_PASSWORD = 'e2e-Pr0xy-secret'
const TICKET = 'co-ticket-5f1c2a9e7b3d4c60'
/** The service's name for the local backend: reached over HTTPS, so not bypassing the proxy. */
const SERVICE_HOST = 'backend.test'

let upstream: StandInUpstream
let front: TlsFront
let rig: SignInRig
let page: Page

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  // Only the upstream knows the service's name, as only a real proxy would reach the service.
  upstream = await startHttpUpstream({
    username: PROXY_USER,
    password: PROXY_PASSWORD,
    hosts: { [SERVICE_HOST]: '127.0.0.1' },
  })
  rig = await startSignInRig({
    backend: { staticRoots: streamKitStaticRoots() },
    env: { STANDIN_PAGE_CONSOLE: '1' },
    beforeLaunch: async (userData, backend) => {
      front = await startTlsFront(SERVICE_HOST, Number(new URL(backend.url).port))
      // The group-control window's page lives on the streaming host, under the service's name.
      backend.allowOrigin(front.origin)
      // A file of the older plain form: the client reads it and seals it on the next save.
      writeFileSync(
        join(userData, 'network-proxy.json'),
        JSON.stringify({
          enabled: true,
          proxyType: 'http',
          host: '127.0.0.1',
          port: String(upstream.port),
          username: PROXY_USER,
          password: PROXY_PASSWORD,
        }),
      )
      return {
        NORVANECLOUD_LOGIN_ORIGIN: front.origin,
        NORVANECLOUD_WEB_ORIGIN: front.origin,
        STANDIN_EXTRA_CA_FILE: front.caFile,
      }
    },
  })
  page = rig.page
  await page.locator('.login-panel').waitFor()
})
afterAll(async () => {
  await rig?.close()
  await front?.close()
  await upstream?.close()
})

describe('the proxy and remote assistance on the desktop shell', () => {
  it('signs in through the local proxy and the upstream with the stored setting', async () => {
    await signInAsMain(page)
    // Every request of the page now takes two proxies and a TLS handshake: give the list its time.
    await expect.poll(() => cardNames(page), { timeout: 15_000 }).toHaveLength(5)
    // The upstream saw the page's tunnel to the service, with the user's credentials.
    expect(upstream.seen).toContainEqual(
      expect.objectContaining({
        kind: 'connect',
        target: `${SERVICE_HOST}:${front.port}`,
        user: PROXY_USER,
        authorized: true,
      }),
    )
    expect(rig.backend.state.vendorLogins.length).toBeGreaterThan(0)
    const status = await page.evaluate(() => window.shellAPI!.getNetworkProxyConfig())
    expect(status.state).toMatchObject({ enabled: true, running: true })
    expect(status.state.localProxyUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
  })

  it('signs in a group-control window through the local proxy; its tiles stream through the upstream', async () => {
    installKitInto(join(ROOT, 'out', 'renderer'))
    const tunnels = () => upstream.seen.filter((s) => s.kind === 'connect' && s.authorized).length
    const before = tunnels()
    await page.evaluate(() => window.shellAPI!.createMorePhoneWindow())
    const group = await rig.client.pageOf((w) => w.url.includes('/norvanecloud-client/index.html'))
    await group.locator('.login-panel').waitFor()
    await signInAsMain(group)
    await group.evaluate(() => (location.hash = '#/morePhone'))
    await group.locator('.more-phone__group-name').first().click()
    for (const id of [3001, 3002])
      await group.locator(`.more-phone__row[data-id="${id}"] .el-checkbox`).click()
    for (const id of [3001, 3002]) {
      const frame = await (await group.locator(`#sessionIframe_${id}`).elementHandle())!.contentFrame()
      await expect
        .poll(() => frame!.evaluate(() => (window as any).__wuyingContainer?.phase).catch(() => null), {
          timeout: 20_000,
        })
        .toBe('connected')
    }
    // The window's sign-in, its lists and both tiles' pages came through tunnels of the upstream.
    expect(tunnels()).toBeGreaterThan(before)
    expect(upstream.seen.filter((s) => !s.authorized && s.user !== null)).toEqual([])
    await group.screenshot({ path: join(SHOTS, 'group-window.png') })
  })

  it('shows the setting in the proxy dialog, opened by its flag', async () => {
    // No control sets the flag: the test sets it on the top bar's component, as a later opener would.
    await page.evaluate(() => {
      type Node = { component?: Instance; children?: unknown }
      type Instance = { type: { __name?: string }; exposed?: Record<string, any>; subTree: Node }
      const visit = (node: Node | null | undefined): Instance | null => {
        if (!node || typeof node !== 'object') return null
        if (node.component) {
          if (node.component.type.__name === 'topNav') return node.component
          return visit(node.component.subTree)
        }
        if (Array.isArray(node.children))
          for (const child of node.children) {
            const found = visit(child as Node)
            if (found) return found
          }
        return null
      }
      const bar = visit((document.querySelector('#app') as unknown as { _vnode: Node })._vnode)
      if (!bar?.exposed) throw new Error('no top bar')
      const flags = bar.exposed.flags
      ;('value' in flags ? flags.value : flags).networkProxyStatus = true
    })
    const dialog = page.locator('.network-proxy-pop')
    await dialog.locator('.network-proxy-pop__tag', { hasText: '运行中' }).waitFor()
    expect(await dialog.locator('.network-proxy-pop__summary').textContent()).toBe(
      `当前状态：本地代理已启动，上游 HTTP 代理 127.0.0.1:${upstream.port}，已配置账号密码`,
    )
    await shoot(page, SHOTS, 'proxy-dialog')
    const cache = await page.evaluate(() => localStorage.getItem('network-proxy-dialog-cache'))
    expect(cache).toContain(String(upstream.port))
    expect(cache).not.toContain(PROXY_PASSWORD)
    await dialog.locator('.network-proxy-pop__close').click()
    await dialog.waitFor({ state: 'detached' })
  })

  it('hands the proxy to the stream launcher, and only masked to cloud-desktop.log', async () => {
    await card(page, '设计部-02').locator('.db-connect').click()
    await expect
      .poll(() => rig.programStarts().filter((s) => s.program === 'stream_launcher' && s.args[1] !== 'null'))
      .toHaveLength(1)
    const [start] = rig.programStarts().filter((s) => s.program === 'stream_launcher' && s.args[1] !== 'null')
    expect(JSON.parse(start.args[1]).extInfo.proxy).toEqual({
      type: 'http',
      host: '127.0.0.1',
      port: upstream.port,
      account: PROXY_USER,
      password: PROXY_PASSWORD,
    })
    const log = readFileSync(join(rig.userData, 'logs', 'cloud-desktop.log'), 'utf8')
    expect(log).toContain('"account":"e2e-user"')
    expect(log).not.toContain(PROXY_PASSWORD)
  })

  it('joins a remote-assistance session by collaboration code in a window of its own', async () => {
    await page.locator('[data-nav="avatar"]').hover()
    await page.locator('.account-card__entry[data-entry="collaboration"]').click()
    const dialog = page.locator('.collaboration-dialog')
    await dialog.locator('.collaboration-dialog__code input').fill('246810')
    await dialog.locator('.collaboration-dialog__connect').click()

    const window = await rig.client.waitForWindow(
      (w) => w.title === 'li.na' && w.url.includes('src/child') && w.maximized && w.visible,
      30_000,
    )
    const assistance = await rig.client.pageOf(window.id)
    const frame = assistance.frameLocator('#sessionIframe')
    await frame.locator('.window-title', { hasText: '远程协助' }).waitFor()
    expect(await frame.locator('[data-field="协助任务"]').textContent()).toBe('task-7d2e9a41')
    await shoot(assistance, SHOTS, 'assistance-window')
    // One desktop session; the window may still be settling into its maximised size, and each
    // resize sends another resolution, so the last one sent must come to match the frame.
    const readKit = () =>
      assistance.evaluate(() => {
        type Kit = {
          recent: Array<{ kind: string; resolutions: Array<{ width: number; height: number }> }>
        }
        const kit = (window as unknown as { Wuying: { WebSDK: { standIn: Kit } } }).Wuying.WebSDK.standIn
        const frame = document.getElementById('sessionIframe') as HTMLElement
        const last = kit.recent[0]?.resolutions.at(-1)
        return {
          kinds: kit.recent.map((s) => s.kind),
          fits: last?.width === frame.clientWidth && last?.height === frame.clientHeight,
        }
      })
    await expect.poll(readKit).toEqual({ kinds: ['desktop'], fits: true })
    // The dialog stays open with its code.
    expect(await dialog.locator('.collaboration-dialog__code input').inputValue()).toBe('246810')
    await shoot(page, SHOTS, 'collaboration-dialog')
  })

  it('writes no password, token or ticket to any log or console line of the run', async () => {
    const stored = await page.evaluate(() => ({
      admin: localStorage.getItem('Admin-Token') ?? '',
      vendor: JSON.parse(localStorage.getItem('loginToken') ?? '{}') as {
        login_token?: string
        session_id?: string
      },
    }))
    const secrets = [PROXY_PASSWORD, encodeURIComponent(PROXY_PASSWORD), stored.admin, TICKET]
    secrets.push(stored.vendor.login_token ?? '', stored.vendor.session_id ?? '')
    expect(secrets.every((secret) => secret.length >= 8)).toBe(true)
    const logs = join(rig.userData, 'logs')
    const text = [
      rig.client.output(),
      ...readdirSync(logs).map((name) => readFileSync(join(logs, name), 'utf8')),
    ].join('\n')
    expect(text.length).toBeGreaterThan(0)
    for (const secret of secrets) expect(text.includes(secret), secret).toBe(false)
  })
})

// The per-phone tools in a phone window of the desktop shell: the built client on the platform
// stand-in, against the local backend, whose simulated phones run the commands, record installs
// and take new device templates. In order on one phone window: a command, an install that the
// phone then lists, a template change that the phone then reports, and the proxy panel.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { installKitInto, streamKitStaticRoots } from '../stand-ins/stream-kit/index'
import { ROOT, signInAsMain, startSignInRig, waitForToast, type SignInRig } from './support/signin'
import { shoot } from './support/desktops'
import { phoneCard, phoneCardNames, streamFrame } from './support/phones'

const SHOTS = join(ROOT, 'test-results', 'tools')
/**
 * Given to the backend as the length of a transition and later to advance, so that one step covers
 * a whole transition. The two uses must stay equal.
 */
const TRANSITION_MS = 4000
let rig: SignInRig
/**
 * Set by the first test and used by all the later ones, so none of those can run alone.
 */
let phonePage: Page

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  // appFolder links this out folder into the client's own folder, so what is placed here before
  // the start is what the client finds.
  installKitInto(join(ROOT, 'out', 'renderer'))
  rig = await startSignInRig({
    backend: { clock: 'manual', transitionMs: TRANSITION_MS, staticRoots: streamKitStaticRoots() },
  })
  await rig.page.locator('.login-panel').waitFor()
})
afterAll(async () => {
  // rig stays unset when the start fails; startSignInRig then closes the backend and removes its
  // folder itself.
  await rig?.close()
})

/** Runs one command in the window's command dialog and answers the output shown. */
async function run(command: string): Promise<string> {
  const dialog = phonePage.locator('.cmd-pop')
  // A dialog that is still open is reused, so two commands can follow each other without
  // closeCommand between them.
  if (!(await dialog.isVisible())) {
    await phonePage.locator('[data-action="command"]').click()
    await dialog.waitFor()
  }
  await dialog.locator('.cmd-pop__command textarea').fill(command)
  await dialog.locator('.cmd-pop__run').click()
  await expect.poll(() => dialog.locator('.cmd-pop__run').textContent()).toContain('执行')
  await dialog.locator('.cmd-pop__output').waitFor()
  // The run button being enabled again is taken as the end of the command, and the output is read
  // only after that.
  await expect.poll(() => dialog.locator('.cmd-pop__run').isDisabled()).toBe(false)
  // textContent may answer null; callers then get an empty string to compare.
  return (await dialog.locator('.cmd-pop__output').textContent()) ?? ''
}

/**
 * Waits until the dialog is gone, so that it cannot cover the button the next step clicks.
 */
async function closeCommand(): Promise<void> {
  await phonePage.locator('.cmd-pop__cancel').click()
  await phonePage.locator('.cmd-pop').waitFor({ state: 'hidden' })
}

/**
 * Looks the phone up in the backend's state at each call, so it shows the present record. An
 * unknown id gives undefined despite the assertion and fails at the first property read.
 */
const phoneOf = (id: number) => rig.backend.state.phones.find((p) => p.record.id === id)!

describe('per-phone tools in a phone window', () => {
  it('opens a running phone in a window of its own', async () => {
    const page = rig.page
    await signInAsMain(page)
    await page.locator('.nav-tab[data-tab="1"]').click()
    await expect.poll(() => phoneCardNames(page)).toContain('HK-营销-01')
    await phoneCard(page, 'HK-营销-01').locator('.ph-connect').click()
    // The window is recognised by its title, which equals the phone's name, and its page is then
    // fetched by the window's id.
    const info = await rig.client.waitForWindow((w) => w.title === 'HK-营销-01')
    phonePage = await rig.client.pageOf(info.id)
    // The frame itself is not kept; the wait makes sure the phone is showing before the tools are
    // used.
    await streamFrame(phonePage)
  })

  it('runs "getprop ro.product.model" on the phone and shows its model', async () => {
    // Also the starting point for the template test below, after which the same command must
    // answer GKWS6.
    expect(await run('getprop ro.product.model')).toBe('SM-S9180')
    await waitForToast(phonePage, '命令执行成功')
    await shoot(phonePage, SHOTS, 'command')
    await closeCommand()
  })

  it('installs an app from the app store, which the phone then lists', async () => {
    await phonePage.locator('[data-action="apps"]').click()
    const panel = phonePage.locator('.apply-com')
    const card = panel.locator('.apply-com__card', { hasText: 'Telegram' })
    await card.waitFor()
    // The version menu opens on the pointer resting on its label.
    await card.locator('.apply-com__version').hover()
    // Searched from the page and not from the card, so it is found wherever the menu is attached;
    // ":visible" leaves out menus that are closed.
    const older = phonePage.locator('.apply-com__version-menu:visible .apply-com__version-entry', {
      hasText: '10.12.0',
    })
    await older.click()
    // The label must show the chosen version before the install click, because the backend's
    // record is checked for that version.
    await expect.poll(() => card.locator('.apply-com__version').textContent()).toContain('10.12.0')
    await card.locator('.apply-com__install').click()
    await waitForToast(phonePage, '正在安装 Telegram')
    // The list must hold exactly one entry, so a doubled install request would fail here; fields
    // other than the two named are free.
    await expect
      .poll(() => rig.backend.state.appInstalls.filter((i) => i.ph_id === 3001))
      .toEqual([expect.objectContaining({ app_id: 2021, version: '10.12.0' })])
    await shoot(phonePage, SHOTS, 'app-store')
    // The backend's clock is manual, so its 4000 ms pass in this one step without real waiting.
    // The install must already be recorded, as polled above, or the time would pass before it
    // began.
    rig.backend.advance(TRANSITION_MS)
    expect(await run('pm list packages')).toContain('package:org.telegram.messenger')
    await closeCommand()
    await phonePage.locator('[data-action="apps"]').click()
  })

  it('changes the device template and the phone reports the new model', async () => {
    await phonePage.locator('[data-action="device"]').click()
    const dialog = phonePage.locator('.huanji-pop')
    await dialog.waitFor()
    // The options are looked up on the page, outside the dialog's locator, and ":visible" keeps to
    // the list just opened. Labels match by substring, so first() settles a label that fits
    // several entries.
    const choose = async (field: string, label: string) => {
      await dialog.locator(`.huanji-pop__${field} .el-select__wrapper`).click()
      await phonePage.locator('.el-select-dropdown__item:visible', { hasText: label }).first().click()
    }
    await choose('country', 'Japan')
    await choose('brand', 'Google')
    await choose('model', 'Pixel 8 GKWS6')
    await dialog.locator('.huanji-pop__submit').click()
    const notice = phonePage.locator('.el-message-box')
    await notice.waitFor()
    expect(await notice.locator('.el-message-box__title').textContent()).toContain('换机成功')
    // The entry picked as "Pixel 8 GKWS6" appears here with its code in full-width brackets; that
    // code is what getprop must report after the reboot.
    expect(await notice.locator('.el-message-box__message').textContent()).toContain('Pixel 8（GKWS6）')
    await shoot(phonePage, SHOTS, 'device-change')
    await notice.locator('.el-button--primary').click()
    await dialog.waitFor({ state: 'hidden' })
    // The change goes through a reboot of the phone.
    rig.backend.advance(TRANSITION_MS)
    // Read without polling: the reboot has to be complete by the time advance returns.
    expect(phoneOf(3001).record.status).toBe(11)
    expect(await run('getprop ro.product.model')).toBe('GKWS6')
    await closeCommand()
  })

  it('lists the proxies beside the phone and binds one to it', async () => {
    await phonePage.locator('[data-action="proxy"]').click()
    const panel = phonePage.locator('.proxy-com')
    const row = panel.locator('.proxy-com__static tbody tr', { hasText: 'US-住宅-01' })
    await row.waitFor()
    await row.locator('.proxy-com__bind').click()
    await waitForToast(phonePage, '绑定成功')
    // The row was picked by name and is checked here by id, so the backend's data must keep 5002
    // for that proxy. The toast is awaited first because this read does not poll.
    expect(rig.backend.state.proxyBindings.filter((b) => b.instance_id === 3001)).toEqual([
      expect.objectContaining({ proxy_type: 'proxy', proxy_id: 5002 }),
    ])
    await shoot(phonePage, SHOTS, 'proxy')
  })
})

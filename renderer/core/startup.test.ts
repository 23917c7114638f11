/*
 * Mounts a view on an app prepared by installCore and judges the installation by the rendered
 * page, first in Chinese and then in English.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { getActivePinia } from 'pinia'
import { installCore } from './startup'
import { setLanguage } from './i18n'
import ToolkitUser from './testing/toolkitUser.vue'

// The language outlives the app, and the first label check relies on "zh".
afterEach(() => {
  document.body.innerHTML = ''
  setLanguage('zh')
})

describe('page start-up', () => {
  it('gives a view the toolkit, its icons and directives, translation and the stores', async () => {
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue()
    const host = document.createElement('div')
    host.id = 'app'
    document.body.appendChild(host)
    // The spy must precede the mount: Vue reports an unresolved component or directive through
    // console.warn while rendering.
    const warn = vi.spyOn(console, 'warn')
    const app = installCore(createApp(ToolkitUser))
    app.mount(host)
    await nextTick()
    expect(host.querySelector('button.el-button')?.textContent?.trim()).toBe('刷新')
    expect(host.querySelector('.el-icon svg')).not.toBeNull()
    expect(host.querySelector('#busy .el-loading-mask')).not.toBeNull()
    expect(warn.mock.calls.filter(([text]) => String(text).includes('Failed to resolve'))).toEqual([])
    expect(getActivePinia()).toBeTruthy()

    ;(host.querySelector('#b') as HTMLElement).click()
    expect(write).toHaveBeenCalledWith('desk-7')

    setLanguage('en')
    // Vue renders again asynchronously, so the button keeps its old label until this tick has
    // passed.
    await nextTick()
    expect(host.querySelector('button.el-button')?.textContent?.trim()).toBe('Refresh')
    app.unmount()
  })
})

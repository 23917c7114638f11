// The vendor's web streaming kit (Wuying Web SDK), as the pages use it. The kit is a classic
// script that defines `window.Wuying.WebSDK`; the page's content policy allows scripts from the
// client's own files only, so the file is served beside the page at KIT_SCRIPT_PATH and loaded
// on first use. Pages reach the kit only through `loadKit()`.
import { loadOnce } from './utils/loadOnce'

export interface SessionParam {
  sdkPath: string
  openType: 'newTab' | 'inline' | string
  iframeId?: string
  resourceType: string
  connectType: string
  userInfo?: { loginToken?: string; sessionId?: string }
  desktopInfo?: {
    desktopId?: string
    desktopName?: string
    protocolType?: string
    loginRegionId?: string
    assistanceConfig?: Record<string, unknown>
    connConfig?: { decodeType?: number }
  }
  appInfo?: Record<string, unknown>
  regionId?: string
  uiConfig?: { backgroundColor?: string; backgroundImg?: string }
  assistanceConfig?: Record<string, unknown>
  lyncChannelConfig?: Array<{ lyncChannelName: string }>
  dataChannelConfig?: Array<{ dataChannelName: string }>
  [key: string]: unknown
}

export interface WuyingSession {
  start(): unknown
  stop(): unknown
  addHandle(name: string, callback: (payload: any) => void): void
  addLyncListener(channel: string, action: string, callback: (record: { value_: string }) => void): void
  addDataChannelListener(channel: string, action: string, callback: (text: string) => void): void
  sendLyncMessage(channel: string, text: string): void
  setClipboardEnabled(enabled: boolean): void
  setResolution?(width: number, height: number): void
}

export interface WuyingWebSDK {
  createSession(kind: string, param: SessionParam): WuyingSession | undefined
}

declare global {
  interface Window {
    Wuying?: { WebSDK?: WuyingWebSDK }
  }
}

/** Where the kit's script lies, relative to the page. */
export const KIT_SCRIPT_PATH = 'vendor/wuying/WuyingWebSDK.js'

const present = (): WuyingWebSDK | undefined => {
  const sdk = window.Wuying?.WebSDK
  return sdk && typeof sdk.createSession === 'function' ? sdk : undefined
}

const loadScript = loadOnce(
  () =>
    new Promise<WuyingWebSDK>((resolve, reject) => {
      const script = document.createElement('script')
      script.src = new URL(KIT_SCRIPT_PATH, document.baseURI).href
      script.async = true
      script.onload = () => {
        const found = present()
        if (found) resolve(found)
        else reject(new Error('the streaming kit loaded but defines no WebSDK'))
      }
      script.onerror = () => {
        script.remove()
        reject(new Error('the streaming kit could not be loaded'))
      }
      document.head.appendChild(script)
    }),
)

/** The kit, loading its script once; a failed load is tried again at the next call. */
export function loadKit(): Promise<WuyingWebSDK> {
  const sdk = present()
  return sdk ? Promise.resolve(sdk) : loadScript()
}

/** Starts loading the kit ahead of its first use; failures wait for that use. */
export function preloadKit(): void {
  loadKit().catch(() => {})
}

// A cloud desktop opened in the browser: a session of the vendor's kit in a new tab, streaming
// from the container page of the streaming host. Used by the desktop card and by the desktop
// store's automatic connection.

import type { DesktopRecord } from '@contract/records'
import { local } from './storage'
import { getClientSettings } from './settings'
import { getLanguage } from './i18n'
import { isAcceptableBaseURL } from './service'
import { loadKit, type SessionParam } from './kit'
import { chosenLine } from './serverLines'

export const DESKTOP_CONTAINER_PAGE = '/static/container-v2.2.0.html'
export const SESSION_IFRAME_ID = 'sessionIframe'
export const LOADING_BACKGROUND = '#e9f8fe'

/**
 * The streaming host's address: the chosen server line less its final "/api", else the maker's
 * web host. A line the backend client would refuse (plain http elsewhere than this machine) is
 * not trusted with the vendor login either.
 */
export function desktopContainerBase(): string {
  const line = chosenLine()
  if (line && isAcceptableBaseURL(line.url)) return line.url.replace(/\/api$/, '').replace(/\/$/, '')
  return getClientSettings().webOrigin
}

export interface DesktopSessionOptions {
  /** The loading look (background colour and picture) the desktop card asks for. */
  withLoadingLook?: boolean
}

/** The kit's session record for one desktop, or null while no vendor login is stored. */
export function buildDesktopSessionParam(
  record: DesktopRecord,
  options: DesktopSessionOptions = {},
): SessionParam | null {
  const login = local.loginToken.read()
  if (!login || typeof login.login_token !== 'string' || typeof login.session_id !== 'string') return null
  const param: SessionParam = {
    sdkPath: desktopContainerBase() + DESKTOP_CONTAINER_PAGE,
    openType: 'newTab',
    iframeId: SESSION_IFRAME_ID,
    resourceType: 'local',
    connectType: 'desktop',
    userInfo: { loginToken: login.login_token, sessionId: login.session_id },
    desktopInfo: {
      desktopId: record.wy_id,
      desktopName: record.display_name,
      protocolType: 'ASP',
      loginRegionId: record.region_id,
      connConfig: { decodeType: 0 },
    },
    regionId: record.region_id,
  }
  if (options.withLoadingLook) {
    const picture = getLanguage() === 'zh' ? '/loading.gif' : '/loading_en.gif'
    param.uiConfig = {
      backgroundColor: LOADING_BACKGROUND,
      backgroundImg: getClientSettings().loginOrigin + picture,
    }
  }
  return param
}

export type WebSessionOutcome = 'started' | 'no-login' | 'kit-unavailable'

/** Opens the desktop in a new tab. Nothing of the session is kept or awaited beyond its start. */
export async function openDesktopWebSession(
  record: DesktopRecord,
  options: DesktopSessionOptions = {},
  param: SessionParam | null = buildDesktopSessionParam(record, options),
): Promise<WebSessionOutcome> {
  if (!param) return 'no-login'
  try {
    const sdk = await loadKit()
    const session = sdk.createSession('desktop', param)
    if (!session) return 'kit-unavailable'
    session.start()
    return 'started'
  } catch (error) {
    console.warn('web desktop session not started:', error instanceof Error ? error.message : error)
    return 'kit-unavailable'
  }
}

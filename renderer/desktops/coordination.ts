// Joining another user's desktop by its collaboration code: the request, the assistance window's
// start record (inside the shell) and the kit's session in a new tab (in a browser).

import type { ChildWindowRecord } from '@contract/records'
import type { CoordinationTicketRecord, VendorLoginRecord } from '@/core/api/records'
import { textOf } from '@/core/api/check'
import { local } from '@/core/storage'
import { getPhoneUrl } from '@/core/utils/phoneUrl'
import { loadKit, type SessionParam } from '@/core/kit'
import { SESSION_IFRAME_ID } from '@/core/desktopSession'

/** The client id the backend expects with a collaboration code; a setting of its own. */
export const DEFAULT_COORDINATION_CLIENT_ID = 'aty-rfjszn_yu'

export function coordinationClientId(): string {
  // Read from client-settings.js, which the page loads in the shell and in a browser alike.
  const configured = (window.__CLIENT_SETTINGS__ as { coordinationClientId?: unknown } | undefined)
    ?.coordinationClientId
  return typeof configured === 'string' && configured ? configured : DEFAULT_COORDINATION_CLIENT_ID
}

/** The stored vendor login, when it holds both values the request needs. */
export function storedVendorLogin(): { login_token: string; session_id: string } | null {
  const login: VendorLoginRecord | null | undefined = local.loginToken.read()
  if (!login || typeof login.login_token !== 'string' || typeof login.session_id !== 'string') return null
  return { login_token: login.login_token, session_id: login.session_id }
}

export function coordinationRequest(code: string, login: { login_token: string; session_id: string }) {
  return {
    coordination_code: code,
    client_id: coordinationClientId(),
    login_token: login.login_token,
    session_id: login.session_id,
  }
}

/** The assistance window's start record: the ticket, the vendor login read again, the container host. */
export function childWindowRecord(
  ticket: CoordinationTicketRecord,
  login: { login_token: string; session_id: string },
): ChildWindowRecord {
  return { ...ticket, login_token: login.login_token, session_id: login.session_id, url: getPhoneUrl() }
}

export function webAssistanceParam(
  ticket: CoordinationTicketRecord,
  login: { login_token: string; session_id: string },
): SessionParam {
  return {
    sdkPath: '/static/container.html',
    openType: 'newTab',
    iframeId: SESSION_IFRAME_ID,
    resourceType: 'local',
    connectType: 'desktop',
    userInfo: { loginToken: login.login_token, sessionId: login.session_id },
    desktopInfo: {
      desktopId: textOf(ticket.ResourceId),
      // Without an owner the member is absent.
      ...(ticket.OwnerUserId === undefined || ticket.OwnerUserId === null
        ? {}
        : { desktopName: textOf(ticket.OwnerUserId) }),
      protocolType: 'ASP',
      loginRegionId: ticket.ResourceRegionId,
      assistanceConfig: {
        role: 'admin',
        ticket: ticket.CoordinateTicket,
        aliUid: ticket.OwnerAliUid,
        taskId: ticket.CoordinatorAliUid,
        coId: ticket.coId,
        remoteAssistance: 'on',
      },
      connConfig: { decodeType: 0 },
    },
    regionId: ticket.regionId,
  }
}

/** Opens the assisted desktop in a new tab; false when the kit is missing or refuses. */
export async function initWebCoordination(
  ticket: CoordinationTicketRecord,
  login: { login_token: string; session_id: string },
): Promise<boolean> {
  try {
    const sdk = await loadKit()
    const session = sdk.createSession('desktop', webAssistanceParam(ticket, login))
    if (!session) return false
    session.start()
    return true
  } catch {
    return false
  }
}

// The access-token cookie beside the stored `Admin-Token`. Nothing reads it back; it lives for the
// browser session only and never leaves for other sites.

const COOKIE_NAME = 'Admin-Token'

function attributes(): string {
  const secure = typeof location !== 'undefined' && location.protocol === 'https:' ? '; Secure' : ''
  return `; Path=/; SameSite=Strict${secure}`
}

export function setToken(token: string): void {
  try {
    document.cookie = `${COOKIE_NAME}=${encodeURIComponent(String(token ?? ''))}${attributes()}`
  } catch {
    /* pages without cookies (file://) keep the stored token only */
  }
}

export function removeToken(): void {
  try {
    document.cookie = `${COOKIE_NAME}=; Max-Age=0${attributes()}`
  } catch {
    /* nothing to remove */
  }
}

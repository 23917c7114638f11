// Every API path the client calls, with its method and the account kind whose token it takes.
import { accountHandlers, type CodeSink } from './api-account'
import { desktopHandlers as d } from './api-desktops'
import { phoneHandlers as p } from './api-phones'
import type { Handler } from './context'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/** none: no token (sign-in, e-mail code); main / sub: that kind's token only; both: either kind. */
export type Access = 'none' | 'main' | 'sub' | 'both'

/**
 * Neither method nor access is looked at by matchPath, so whoever dispatches a request has to
 * compare both before calling the handler.
 */
export interface Route {
  method: Method
  path: string
  access: Access
  handler: Handler
}

/**
 * The account handlers are created here around the given sink, so each call yields a separate
 * table with its own account handlers, while the desktop and phone handlers are shared module
 * objects.
 */
export function buildRoutes(sink: CodeSink): Route[] {
  const a = accountHandlers(sink)
  const routes: Route[] = []
  const add = (method: Method, path: string, access: Access, handler: Handler) =>
    routes.push({ method, path, access, handler })
  // The same call for both kinds of account: the main account's path, then the sub-account's.
  const pair = (
    method: Method,
    main: string,
    sub: string,
    handler: Handler,
    access: 'token' | 'none' = 'token',
  ) => {
    // 'token' is not an Access value; it becomes 'main' for the first path and 'sub' for the
    // second. The desktop list call thus adds two GET rows with one handler, each refusing the
    // other kind.
    add(method, main, access === 'none' ? 'none' : 'main', handler)
    add(method, sub, access === 'none' ? 'none' : 'sub', handler)
  }

  // Accounts, settings and desktops.
  add('POST', '/user/login', 'none', a.login('main'))
  add('POST', '/son_account/login', 'none', a.login('sub'))
  add('POST', '/user/security_validate/email_code', 'none', a.sendEmailCode('main'))
  add('POST', '/son_account/security_validate/email_code', 'none', a.sendEmailCode('sub'))
  pair('GET', '/user/desktop', '/son_account/desktop', d.list)
  pair('PUT', '/user/desktop/run_status', '/son_account/desktop/run_status', d.runStatus)
  pair(
    'GET',
    '/user/desktop/:desktop_id/connection_ticket',
    '/son_account/desktop/:desktop_id/connection_ticket',
    d.ticket,
  )
  // The placeholder name becomes the key in params: id here, desktop_id on the ticket path above.
  // Renaming one means changing the handler that reads it.
  pair('PUT', '/user/desktop/:id/disconnect', '/son_account/desktop/:id/disconnect', d.disconnect)
  pair('GET', '/user/desktop/quantity_statistics', '/son_account/desktop/quantity_statistics', d.quantity)
  pair('GET', '/user/desktop/region_count', '/son_account/desktop/region_count', d.regionCount)
  add('GET', '/describe_regions', 'both', d.regions)
  pair('POST', '/user/connect_logs', '/son_account/connect_logs', d.connectLog)
  add('POST', '/wy_auth/apply_coordination_with_code', 'both', a.applyCoordination)
  pair('POST', '/user/wy_auth/get_login_token', '/son_account/wy_auth/get_login_token', a.getLoginToken)
  pair('POST', '/user/auth/refresh_token', '/son_account/auth/refresh_token', a.refreshToken)
  // Same path as the sub-account's desktop list, told apart by method alone. There is no
  // main-account twin.
  add('DELETE', '/son_account/desktop', 'sub', a.desktopUnbind)
  pair('GET', '/user/user_config/details', '/son_account/user_config/details', a.getUserConfig)
  pair('PUT', '/user/user_config', '/son_account/user_config', a.updateUserConfig)
  pair('POST', '/user/feedbacks', '/son_account/feedbacks', a.feedback)
  // The path prefix does not decide access: despite /user, a sub-account's token is accepted here
  // as well.
  add('GET', '/user/user_notice', 'both', a.getNoticeList)
  add('PUT', '/user/user_notice/:notice_id', 'both', a.readNotice)
  add('GET', '/u_shortcut_key', 'both', a.getShortcutKey)
  add('POST', '/u_shortcut_key', 'both', a.updateShortcutKey)
  // The agreement dialog of the sign-in screen reads these before anyone has a token.
  add('GET', '/config/:name', 'none', a.getConfig)

  // Phones, apps and proxies.
  pair('GET', '/user/ph/phone', '/son_account/phone', p.list)
  pair('GET', '/user/ph/phone/quantity_statistics', '/son_account/phone/quantity_statistics', p.quantity)
  pair('GET', '/user/ph/phone_data/group', '/son_account/phone_data/group', p.groups)
  pair('POST', '/user/ph/phone/action', '/son_account/phone/action', p.action)
  pair('POST', '/user/ph/phone/:id/run_command', '/son_account/phone/:id/run_command', p.runCommand)
  add('GET', '/ph/replace/country', 'both', p.countries)
  add('GET', '/ph/ph_prop/brand', 'both', p.propBrands)
  add('GET', '/ph/fake_ph/brand', 'both', p.templateBrands)
  add('GET', '/ph/fake_ph/ph', 'both', p.templateModels)
  pair('POST', '/user/ph/phone/replace_v2', '/son_account/phone/replace_v2', p.replace)
  pair('GET', '/user/ph/ph_app_category', '/son_account/ph_app_category', p.categories)
  pair('GET', '/user/ph/ph_app_v2', '/son_account/ph_app_v2', p.apps)
  pair('GET', '/user/ph/ph_app_version', '/son_account/ph_app_version', p.versions)
  pair('POST', '/user/ph/ph_app/install_v2', '/son_account/ph_app/install_v2', p.install)
  pair('GET', '/proxy', '/son_account/proxy', p.staticProxies)
  pair('GET', '/u_proxy', '/son_account/u_proxy', p.ownProxies)
  pair('POST', '/proxy_bind', '/son_account/proxy_bind', p.bind)
  pair('POST', '/proxy_bind/unbind', '/son_account/proxy_bind/unbind', p.unbind)
  return routes
}

/**
 * Keys are placeholder names without the colon. Values are strings, so a numeric id still needs
 * converting.
 */
export interface Match {
  route: Route
  params: Record<string, string>
}

/** Routes whose path fits, literal segments before placeholders; the method is chosen by the caller. */
export function matchPath(routes: Route[], path: string): Match[] {
  // Empty segments are dropped, so /user//desktop/ equals /user/desktop. A query string must be
  // cut off beforehand, or it would stick to the last segment and prevent the match.
  const parts = path.split('/').filter(Boolean)
  const out: Array<Match & { score: number }> = []
  for (const route of routes) {
    const pattern = route.path.split('/').filter(Boolean)
    // A placeholder stands for exactly one segment. Equal lengths also guarantee that parts[i]
    // exists in the loop below.
    if (pattern.length !== parts.length) continue
    const params: Record<string, string> = {}
    // Counts literal segments: /user/desktop/7/disconnect scores 3 against its route and yields
    // params { id: '7' }.
    let score = 0
    let fits = true
    for (let i = 0; i < pattern.length && fits; i++) {
      if (pattern[i].startsWith(':')) {
        let value: string
        // Decoding happens after the split, so a%2Fb stays one segment and becomes a/b. Malformed
        // escapes such as %zz make decodeURIComponent throw; the raw text is kept then.
        try {
          value = decodeURIComponent(parts[i])
        } catch {
          value = parts[i]
        }
        params[pattern[i].slice(1)] = value
      } else if (pattern[i] === parts[i]) score++
      else fits = false
    }
    // Routes with the right path but another method are kept too, which lets the caller tell a
    // wrong method from an unknown path.
    if (fits) out.push({ route, params, score })
  }
  // The sort is stable, so equal scores keep table order. No fit gives an empty array.
  return out.sort((x, y) => y.score - x.score).map(({ route, params }) => ({ route, params }))
}

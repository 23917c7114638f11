// Cloud phones: groups, the list, power actions, shell commands, device templates, apps and proxies.
import { randomInt } from 'node:crypto'
import {
  arg,
  contains,
  idList,
  isExpired,
  no,
  ok,
  paginate,
  queryArg,
  secret,
  type Ctx,
  type Reply,
  type World,
} from './context'
import { walk } from './api-desktops'
import { t, type TextKey } from './texts'
import type { AppInstall, DemoApp, DemoPhone, PhoneRecord } from './types'

/** The phone status table's passing states; a phone in one of them takes no action. */
const PASSING = new Set([1, 3, 5, 7, 8, 10, 12, 14])
/**
 * The status in which runCommand and install accept a phone, and the end state of each action
 * except stop.
 */
const RUNNING = 11
const STOPPED = 13

/**
 * As with desktops, the elements are live state objects: a main account matches by owner, any
 * other kind by assignee.
 */
export function visiblePhones(ctx: Ctx): DemoPhone[] {
  const a = ctx.account
  return ctx.world.state.phones.filter((p) => (a.kind === 'main' ? p.owner === a.key : p.assignee === a.key))
}

/**
 * Builds the outgoing form of a phone from a deep copy, so the stored record keeps its template.
 * auth_account_type is worked out on each call: 2 when the phone has an assignee, otherwise 1.
 */
function wirePhone(p: DemoPhone): Omit<PhoneRecord, 'template'> {
  const { template: _template, ...record } = structuredClone(p.record)
  return { ...record, auth_account_type: p.assignee ? 2 : 1 }
}

/** "DefaultGroup" (and 0) name the default group; an empty id means every group. */
function groupMatches(groupId: string | undefined, p: DemoPhone): boolean {
  if (groupId === undefined || groupId === '') return true
  if (groupId === 'DefaultGroup') return p.record.group_id === 0
  // The digit test comes first because Number(' ') is 0 and would otherwise select the default
  // group. The text '0' passes it and matches group_id 0, just as 'DefaultGroup' does.
  return /^\d+$/.test(groupId) && Number(groupId) === p.record.group_id
}

function phoneExpired(ctx: Ctx, p: DemoPhone): boolean {
  // Status 16 counts as expired whatever the date says.
  return p.record.status === 16 || isExpired(ctx, p.record.expired_date)
}

export function settleSeededPhones(world: World): void {
  // Maps a passing status to the one it settles in. The entries for 12, 7, 10 and 14 must agree
  // with via and to in ACTIONS; a status without an entry is left as seeded.
  const settled: Record<number, number> = { 12: RUNNING, 7: RUNNING, 10: RUNNING, 3: RUNNING, 14: STOPPED }
  for (const p of world.state.phones) {
    const to = settled[p.record.status]
    // The empty first step keeps the seeded status in view for one transitionMs. Each closure
    // holds its own phone and target.
    if (to !== undefined) walk(world, [() => {}, () => (p.record.status = to)])
  }
}

/** Where the stand-in container page asks what its phone's screen is (not part of the service's API). */
export const PHONE_SCREEN_PATH = '/stand-in/phone-screen'

/** The simulated screen of the phone with this vendor resource id: its size, name and state. */
export function phoneScreen(
  world: World,
  resourceId: string,
): { resolution: string; name: string; running: boolean; refuse: boolean } | null {
  // Searches the phones of all accounts, since the function receives the world and not a request
  // context.
  const p = world.state.phones.find((x) => x.record.persistent_app_instanceId === resourceId)
  if (!p) return null
  // Values are read at call time, so a resolution set by replace shows on the next call. An empty
  // display_name falls back to name, and an absent refuseStream gives false.
  return {
    resolution: p.record.template.resolution,
    name: p.record.display_name || p.record.name,
    running: p.record.status === RUNNING,
    refuse: p.refuseStream === true,
  }
}

/**
 * An action is accepted in the from statuses, sets via at once and reaches to after one
 * transitionMs.
 */
interface ActionRule {
  from: number[]
  via: number
  to: number
}
/**
 * Each via value must also be in PASSING: that is what makes a second action on the same phone
 * answer phoneBusy until the first has finished.
 */
const ACTIONS: Record<string, ActionRule> = {
  start: { from: [STOPPED, 15], via: 12, to: RUNNING },
  stop: { from: [RUNNING, 15], via: 14, to: STOPPED },
  reboot: { from: [RUNNING, 15], via: 7, to: RUNNING },
  reset: { from: [RUNNING, STOPPED, 15], via: 10, to: RUNNING },
}

/**
 * Returns the text key of the refusal, or null when the action may go ahead. The caller must have
 * checked that action is a key of ACTIONS, because the lookup below reads its rule without a
 * guard.
 */
function actionRefusal(ctx: Ctx, p: DemoPhone, action: string): TextKey | null {
  const status = p.record.status
  // Expiry is tested first, so an expired phone in a passing state reports phoneExpired; runStatus
  // for desktops uses the opposite order.
  if (phoneExpired(ctx, p)) return 'phoneExpired'
  if (PASSING.has(status)) return 'phoneBusy'
  if (ACTIONS[action].from.includes(status)) return null
  if (action === 'start' && status === RUNNING) return 'phoneAlreadyRunning'
  // Only stop and reboot get here with a stopped phone, since start and reset list STOPPED in
  // from. Start on a phone with status 11 has already answered phoneAlreadyRunning.
  if (status === STOPPED) return 'phoneNotRunning'
  return 'phoneStateRefused'
}

/**
 * Gives back either every requested phone or one ready reply, never a partial list. Callers test
 * for the refusal key and return it before they change anything.
 */
function findPhones(ctx: Ctx, name: string): { phones: DemoPhone[] } | { refusal: Reply } {
  const ids = idList(arg(ctx, name))
  if (!ids) return { refusal: no(ctx, 'missingField', name) }
  const mine = visiblePhones(ctx)
  const phones: DemoPhone[] = []
  for (const id of ids) {
    // Looked up among the account's own view, so the first id outside it refuses the whole
    // request.
    const p = mine.find((x) => x.record.id === id)
    if (!p) return { refusal: no(ctx, 'phoneNotFound') }
    phones.push(p)
  }
  return { phones }
}

const INSTALLED_PACKAGES = ['com.android.settings', 'com.android.vending', 'com.google.android.gms']

/**
 * Simulates one command by its first word. The ran flag, not the output, decides success: known
 * commands with unsupported arguments give empty output and still count as run.
 */
function shellLine(ctx: Ctx, p: DemoPhone, line: string): { output: string; ran: boolean } {
  // Splitting on runs of whitespace loses the original spacing, so echo with several spaces
  // between two words prints one.
  const [word = '', ...rest] = line.trim().split(/\s+/)
  const tpl = p.record.template
  switch (word) {
    case 'wm':
      // Read from the phone's template, so the answer follows a replace that changed the
      // resolution.
      if (rest[0] === 'size') return { output: `Physical size: ${tpl.resolution}`, ran: true }
      if (rest[0] === 'density') return { output: 'Physical density: 320', ran: true }
      return { output: '', ran: true }
    case 'getprop': {
      const props: Record<string, string> = {
        'ro.product.model': tpl.model,
        'ro.product.brand': tpl.brand,
        'ro.product.device': tpl.device,
        'ro.build.version.release': '12',
        'gsm.sim.operator.iso-country': tpl.country,
      }
      // With a property name only its value is printed, empty when unknown; without one, each
      // property is printed as [name]: [value].
      return {
        output: rest[0]
          ? (props[rest[0]] ?? '')
          : Object.entries(props)
              .map(([k, v]) => `[${k}]: [${v}]`)
              .join('\n'),
        ran: true,
      }
    }
    case 'echo':
      return { output: rest.join(' '), ran: true }
    case 'pm': {
      if (rest[0] !== 'list' || rest[1] !== 'packages') return { output: '', ran: true }
      // The single-element list limits the check to this phone. Apps still installing are left
      // out, while preinstalled ones show on each phone.
      const installed = ctx.world.state.apps
        .filter((a) => appInstalledOn(ctx, a, [p.record.id]))
        .map((a) => a.package_name)
      return {
        output: [...INSTALLED_PACKAGES, ...installed].map((n) => `package:${n}`).join('\n'),
        ran: true,
      }
    }
    case 'ls':
      return {
        output: ['Alarms', 'Android', 'DCIM', 'Download', 'Movies', 'Music', 'Pictures'].join('\n'),
        ran: true,
      }
    case 'whoami':
      return { output: 'shell', ran: true }
    case 'id':
      return { output: 'uid=2000(shell) gid=2000(shell) groups=2000(shell)', ran: true }
    case 'date':
      // Uses the world's clock, so the printed date agrees with the times stored in state.
      return { output: new Date(ctx.world.clock.now()).toUTCString(), ran: true }
    case 'uptime':
      return { output: ' up 3 days,  4:12,  0 users,  load average: 0.42, 0.38, 0.35', ran: true }
    case 'input':
    case 'settings':
    case 'svc':
    case 'setprop':
    case 'am':
      // These commands succeed silently, except am start, which echoes its remaining arguments
      // inside the Intent line.
      return {
        output: word === 'am' && rest[0] === 'start' ? `Starting: Intent { ${rest.slice(1).join(' ')} }` : '',
        ran: true,
      }
    default:
      // The one branch with ran false; a single such line makes runCommand report Failed.
      return { output: `/system/bin/sh: ${word}: inaccessible or not found`, ran: false }
  }
}

/**
 * True as soon as one of the given phones has the app. A preinstalled app counts as installed even
 * when the list of phones is empty.
 */
function appInstalledOn(ctx: Ctx, app: DemoApp, phoneIds: number[]): boolean {
  if (app.preinstalled) return true
  // An install row stores the id that was requested, which may be the app's own or that of one of
  // its versions, so both kinds must be matched.
  const ids = new Set([app.id, ...app.versions.map((v) => v.app_id)])
  return ctx.world.state.appInstalls.some(
    (i) => ids.has(i.app_id) && i.status === 'installed' && phoneIds.includes(i.ph_id),
  )
}

/**
 * Null means the caller may go on. Only a sub-account without has_proxy_access is refused.
 */
function proxyAccess(ctx: Ctx): Reply | null {
  return ctx.account.kind === 'sub' && !ctx.account.has_proxy_access ? no(ctx, 'proxyNoAccess') : null
}

/**
 * The type is compared along with the id, so a static proxy and an own proxy that share a number
 * are counted apart.
 */
const bindCount = (ctx: Ctx, type: 'proxy' | 'u_proxy', id: number) =>
  ctx.world.state.proxyBindings.filter((b) => b.proxy_type === type && b.proxy_id === id).length

export const phoneHandlers = {
  groups(ctx: Ctx): Reply {
    const phones = visiblePhones(ctx)
    const regions = ctx.world.state.regions
    const groups = ctx.world.state.phoneGroups
      .filter((g) => g.owner === ctx.account.owner)
      .map((g) => {
        // Taken from the visible phones only, so ph_count for a sub-account covers its assigned
        // phones and not the full group.
        const members = phones.filter((p) => p.record.group_id === g.id)
        const region = regions.find((r) => r.region_id === g.region_id)
        return {
          id: g.id,
          name: g.name,
          region_id: g.region_id,
          region_name: region?.name_zh ?? g.region_id,
          region_name_en: region?.name_en ?? g.region_id,
          ph_count: members.length,
          ph_list: members.map((p) => ({
            id: p.record.id,
            name: p.record.name,
            display_name: p.record.display_name,
            status: p.record.status,
            persistent_app_instanceId: p.record.persistent_app_instanceId,
            region_id: p.record.region_id,
            functional_level: p.record.functional_level,
          })),
        }
      })
      // A sub-account sees only the groups that hold phones assigned to it.
      .filter((g) => ctx.account.kind === 'main' || g.ph_count > 0)
    return ok(ctx, groups)
  },

  list(ctx: Ctx): Reply {
    const group = queryArg(ctx, 'group_id')
    const region = queryArg(ctx, 'region_id')
    const expired = queryArg(ctx, 'expired')
    // Both parameters apply together, and each may match either the display name or the name of
    // the phone.
    const names = [queryArg(ctx, 're_display_name'), queryArg(ctx, 'display_name')]
    // An expired value other than '0' or '1' does not filter. phoneExpired is used rather than the
    // date alone, so status 16 falls on the expired side.
    const list = visiblePhones(ctx).filter(
      (p) =>
        groupMatches(group, p) &&
        (!region || p.record.region_id === region) &&
        (expired === '0' ? !phoneExpired(ctx, p) : expired === '1' ? phoneExpired(ctx, p) : true) &&
        names.every((n) => contains(p.record.display_name, n) || contains(p.record.name, n)),
    )
    // Paginating first means that only the phones on the requested page are cloned.
    return ok(ctx, paginate(ctx, list).map(wirePhone))
  },

  quantity(ctx: Ctx): Reply {
    const group = queryArg(ctx, 'group_id')
    const list = visiblePhones(ctx).filter((p) => groupMatches(group, p))
    const expired = list.filter((p) => phoneExpired(ctx, p)).length
    return ok(ctx, { not_expired_quantity: list.length - expired, expired_count: expired })
  },

  action(ctx: Ctx): Reply {
    const found = findPhones(ctx, 'ph_ids')
    if ('refusal' in found) return found.refusal
    const action = arg(ctx, 'action') ?? ''
    if (!(action in ACTIONS)) return no(ctx, 'invalidField', 'action')
    const force = arg(ctx, 'force_stop')
    if (force !== undefined && force !== '0' && force !== '1') return no(ctx, 'invalidField', 'force_stop')
    // All phones are checked before the first one changes, so a refusal leaves the batch as it
    // was.
    for (const p of found.phones) {
      const refusal = actionRefusal(ctx, p, action)
      if (refusal) return no(ctx, refusal)
    }
    const rule = ACTIONS[action]
    for (const p of found.phones) {
      // A reset wipes the phone: its installed apps go with it.
      if (action === 'reset')
        ctx.world.state.appInstalls = ctx.world.state.appInstalls.filter((i) => i.ph_id !== p.record.id)
      // The via status is set at once and the final one after transitionMs: a reboot goes from 11
      // to 7 and back to 11.
      walk(ctx.world, [() => (p.record.status = rule.via), () => (p.record.status = rule.to)])
    }
    // Read after walk, so the reply carries the via status, such as 12 for a start.
    return ok(
      ctx,
      found.phones.map((p) => ({ id: p.record.id, status: p.record.status })),
    )
  },

  runCommand(ctx: Ctx): Reply {
    const id = ctx.params.id
    const bodyId = arg(ctx, 'id')
    if (bodyId !== undefined && bodyId !== id) return no(ctx, 'invalidField', 'id')
    const p = visiblePhones(ctx).find((x) => String(x.record.id) === id)
    if (!p) return no(ctx, 'phoneNotFound')
    const command = arg(ctx, 'command_content') ?? ''
    if (command.trim() === '') return no(ctx, 'commandRequired')
    if (p.record.status !== RUNNING) return no(ctx, 'phoneNotRunning')
    // Recorded as typed, after the checks and before anything runs, so commands that end as Failed
    // are kept and refused ones are not.
    ctx.world.state.commands.push({
      account: ctx.account.key,
      ph_id: p.record.id,
      command,
      time: ctx.world.clock.now(),
    })
    // Both separators are treated alike, so a failing part does not stop the next: an unknown word
    // followed by && echo hi prints the not-found line, then hi, and the status is Failed. A
    // command made only of separators leaves no parts, which counts as Success with empty output.
    const results = command
      .split(/;|&&/)
      .filter((line) => line.trim() !== '')
      .map((line) => shellLine(ctx, p, line))
    return ok(ctx, {
      run_status: results.every((r) => r.ran) ? 'Success' : 'Failed',
      output: results
        .map((r) => r.output)
        .filter((o) => o !== '')
        .join('\n'),
      invoke_id: secret('t-', 8),
    })
  },

  // Hands out a new array, so changes to the reply's list do not reach the state.
  countries: (ctx: Ctx): Reply => ok(ctx, [...ctx.world.state.countries]),
  propBrands: (ctx: Ctx): Reply =>
    ok(
      ctx,
      ctx.world.state.propBrands.map((b) => ({ ...b })),
    ),
  templateBrands: (ctx: Ctx): Reply =>
    ok(
      ctx,
      ctx.world.state.templateBrands.map((brand) => ({ brand })),
    ),

  templateModels(ctx: Ctx): Reply {
    const brand = queryArg(ctx, 'brand')
    return ok(
      ctx,
      ctx.world.state.templateModels.filter((m) => !brand || m.brand === brand).map((m) => ({ ...m })),
    )
  },

  // Invalid fields refuse the whole request before any phone is touched. Reasons that concern a
  // single phone only skip that phone and are reported in its entry.
  replace(ctx: Ctx): Reply {
    const found = findPhones(ctx, 'ph_ids')
    if ('refusal' in found) return found.refusal
    const s = ctx.world.state
    const country = arg(ctx, 'country') ?? ''
    if (!country) return no(ctx, 'missingField', 'country')
    if (!s.countries.includes(country)) return no(ctx, 'countryUnknown')
    const brand = arg(ctx, 'brand') ?? ''
    if (brand && !s.templateBrands.includes(brand)) return no(ctx, 'brandUnknown')
    const modelName = arg(ctx, 'model') ?? ''
    // When a brand is given the model must belong to it, so a model that exists under another
    // brand answers modelUnknown.
    const model = modelName
      ? s.templateModels.find((m) => m.model === modelName && (!brand || m.brand === brand))
      : undefined
    if (modelName && !model) return no(ctx, 'modelUnknown')
    const device = arg(ctx, 'device') ?? ''
    // A device is accepted only next to its model: without a model the right side is undefined and
    // any device is refused.
    if (device && device !== model?.device) return no(ctx, 'deviceMismatch')
    const phoneNumber = arg(ctx, 'phone_number') ?? ''
    // Allows an optional plus, one digit, then 4 to 19 digits, spaces or hyphens, which makes 5 to
    // 20 characters after the plus.
    if (phoneNumber && !/^\+?[0-9][0-9 -]{4,19}$/.test(phoneNumber))
      return no(ctx, 'invalidField', 'phone_number')
    const resolution = arg(ctx, 'resolution_type')
    if (resolution !== undefined && !['1', '2', '1080x2400'].includes(resolution))
      return no(ctx, 'invalidField', 'resolution_type')

    const en = ctx.lang === 'en'
    // Holds an entry for each phone, skipped ones included. InvokeId marks a replaced phone,
    // message a skipped one.
    const entries: Array<{ id: number; task_result: { InvokeId?: string }; message?: string }> = []
    const info: Record<string, string> = {}
    for (const p of found.phones) {
      // The first match wins, so an expired phone with functional_level 0 reports phoneNoTemplate.
      const reason: TextKey | null =
        p.record.functional_level === 0
          ? 'phoneNoTemplate'
          : phoneExpired(ctx, p)
            ? 'phoneExpired'
            : PASSING.has(p.record.status)
              ? 'phoneBusy'
              : null
      if (reason) {
        entries.push({ id: p.record.id, task_result: {}, message: t(ctx.lang, reason) })
        continue
      }
      const pool = s.templateModels.filter((m) => !brand || m.brand === brand)
      // The upper bound of randomInt is exclusive, so a pool of 3 gives index 0, 1 or 2. The draw
      // is made per phone, so without a named model the phones of one request can get different
      // ones.
      const chosen = model ?? pool[randomInt(0, pool.length)]
      // This is the stored template, not a copy: phoneScreen and the shell see the new values at
      // once, even while the phone is still rebooting.
      const tpl = p.record.template
      tpl.country = country
      tpl.brand = chosen.brand
      tpl.model = chosen.model
      tpl.device = chosen.device
      // A given number goes to each phone of the request. Otherwise one is built from +1, a number
      // from 200 to 998 and seven digits padded with zeros, so 42 becomes 0000042.
      tpl.phone_number =
        phoneNumber || `+1${String(randomInt(200, 999))}${String(randomInt(0, 10_000_000)).padStart(7, '0')}`
      // Value '1', or no value, leaves the resolution the phone already has.
      if (resolution === '2') tpl.resolution = '1080x2340'
      if (resolution === '1080x2400') tpl.resolution = '1080x2400'
      entries.push({ id: p.record.id, task_result: { InvokeId: secret('inv-', 8) } })
      // Written after the template fields are set, so the text shows the new values. Skipped
      // phones get no key here.
      info[String(p.record.id)] = en
        ? `Region: ${tpl.country}; brand: ${tpl.brand}; model: ${chosen.marketing_name} (${tpl.model}); phone number: ${tpl.phone_number}; resolution: ${tpl.resolution}`
        : `地域：${tpl.country}；品牌：${tpl.brand}；型号：${chosen.marketing_name}（${tpl.model}）；手机号：${tpl.phone_number}；分辨率：${tpl.resolution}`
      // The new template takes effect through a reboot.
      if (p.record.status === RUNNING)
        walk(ctx.world, [() => (p.record.status = 7), () => (p.record.status = RUNNING)])
    }
    const result = { success: entries, phone_info: info }
    // One replaced phone is enough for a normal reply. When there is none, the error body still
    // carries result, so the caller can read the reason for each phone.
    if (!entries.some((e) => e.task_result.InvokeId))
      return { body: { ...(no(ctx, 'replaceNone').body as object), result } }
    return ok(ctx, null, { result })
  },

  categories: (ctx: Ctx): Reply =>
    ok(
      ctx,
      ctx.world.state.appCategories.map((c) => ({ ...c })),
    ),

  apps(ctx: Ctx): Reply {
    const category = queryArg(ctx, 'category_id')
    const name = queryArg(ctx, 're_appname')
    // The installed flag below means installed on at least one phone the account can see, not on
    // all of them.
    const phoneIds = visiblePhones(ctx).map((p) => p.record.id)
    // The category is compared as text because the query value is text.
    const list = ctx.world.state.apps.filter(
      (a) => (!category || String(a.category_id) === category) && contains(a.appname, name),
    )
    return ok(
      ctx,
      paginate(ctx, list).map((a) => ({
        id: a.id,
        appname: a.appname,
        icon_url: `${ctx.world.url}/demo-assets/app-icons/${a.id}.png`,
        version: a.version,
        category_id: a.category_id,
        package_name: a.package_name,
        installed: appInstalledOn(ctx, a, phoneIds),
      })),
    )
  },

  versions(ctx: Ctx): Reply {
    const id = Number(queryArg(ctx, 'app_id'))
    // Matches the app's own id only, whereas install also accepts the id of a version.
    const app = ctx.world.state.apps.find((a) => a.id === id)
    if (!app) return no(ctx, 'appNotFound')
    return ok(
      ctx,
      app.versions.map((v) => ({ ...v })),
    )
  },

  install(ctx: Ctx): Reply {
    const found = findPhones(ctx, 'ph_ids')
    if ('refusal' in found) return found.refusal
    const appId = Number(arg(ctx, 'app_id'))
    const app = ctx.world.state.apps.find((a) => a.id === appId || a.versions.some((v) => v.app_id === appId))
    if (!app) return no(ctx, 'appNotFound')
    const version = arg(ctx, 'version') ?? ''
    // Stays undefined when appId is the app's own id and no version carries the same number.
    const picked = app.versions.find((v) => v.app_id === appId)
    // With a version's id, the version text must belong to that same entry; with the app's own id,
    // any of its versions will do.
    if (
      version &&
      !app.versions.some((v) => v.version === version && (v.app_id === appId || appId === app.id))
    )
      return no(ctx, 'versionNotFound')
    // Every phone must be running before the first row is written, so a refusal leaves no partial
    // install.
    for (const p of found.phones)
      if (p.record.status !== RUNNING)
        return no(ctx, phoneExpired(ctx, p) ? 'phoneExpired' : 'phoneNotRunning')
    // The version falls back in order: the one asked for, the one the id points to, then the app's
    // current one. created_time is in whole seconds.
    const installs: AppInstall[] = found.phones.map((p) => ({
      ph_id: p.record.id,
      app_id: appId,
      version: version || picked?.version || app.version,
      status: 'installing',
      created_time: Math.floor(ctx.world.clock.now() / 1000),
    }))
    ctx.world.state.appInstalls.push(...installs)
    // The closure holds the same row objects that were pushed, so the status changes in place.
    // Rows that a reset has removed in the meantime stay removed.
    walk(ctx.world, [() => {}, () => installs.forEach((i) => (i.status = 'installed'))])
    return ok(ctx, { task_id: secret('install-', 8) })
  },

  staticProxies(ctx: Ctx): Reply {
    const list = ctx.world.state.staticProxies.filter((p) => p.owner === ctx.account.owner)
    // total counts the owner's whole list, not the page, so the caller can work out how many pages
    // there are.
    return ok(
      ctx,
      paginate(ctx, list).map((p) => ({
        ...structuredClone(p.record),
        bind_instance_nums: bindCount(ctx, 'proxy', p.record.id),
      })),
      { total: list.length },
    )
  },

  ownProxies(ctx: Ctx): Reply {
    // Filters by the account's owner, so a sub-account sees the proxies of the main account it
    // belongs to.
    const list = ctx.world.state.ownProxies.filter((p) => p.owner === ctx.account.owner)
    return ok(
      ctx,
      paginate(ctx, list).map((p) => ({
        ...p.record,
        bind_instance_nums: bindCount(ctx, 'u_proxy', p.record.id),
      })),
      { total: list.length },
    )
  },

  bind(ctx: Ctx): Reply {
    const refused = proxyAccess(ctx)
    if (refused) return refused
    const type = arg(ctx, 'proxy_type')
    if (type !== 'proxy' && type !== 'u_proxy') return no(ctx, 'invalidField', 'proxy_type')
    if (arg(ctx, 'instance_type') !== '1') return no(ctx, 'invalidField', 'instance_type')
    const proxyId = Number(arg(ctx, 'proxy_id'))
    const s = ctx.world.state
    const list = type === 'proxy' ? s.staticProxies : s.ownProxies
    // Owner and id must both match, so another owner's proxy answers proxyNotFound.
    const proxy = list.find((p) => p.owner === ctx.account.owner && p.record.id === proxyId)
    if (!proxy) return no(ctx, 'proxyNotFound')
    // Only records that carry an expired_date can expire; the key test also narrows the type for
    // the next operand.
    if ('expired_date' in proxy.record && isExpired(ctx, proxy.record.expired_date))
      return no(ctx, 'proxyExpired')
    const found = findPhones(ctx, 'instance_id')
    if ('refusal' in found) return found.refusal
    // One above the highest number in use: 3 and 7 give 8. The 0 makes the first binding 1, since
    // Math.max without arguments is -Infinity. All phones bound in one request share this number.
    const relId = Math.max(0, ...s.proxyBindings.map((b) => b.rel_id)) + 1
    for (const p of found.phones) {
      // One proxy a phone: a new binding replaces the old one.
      s.proxyBindings = s.proxyBindings.filter((b) => b.instance_id !== p.record.id)
      s.proxyBindings.push({
        rel_id: relId,
        proxy_type: type,
        proxy_id: proxyId,
        instance_id: p.record.id,
        instance_type: 1,
      })
    }
    return ok(ctx, { rel_id: relId })
  },

  unbind(ctx: Ctx): Reply {
    const refused = proxyAccess(ctx)
    if (refused) return refused
    // The values in rel_ids are looked up as phone ids and compared with instance_id below, not
    // with the rel_id that bind returns.
    const found = findPhones(ctx, 'rel_ids')
    if ('refusal' in found) return found.refusal
    const s = ctx.world.state
    const ids = new Set(found.phones.map((p) => p.record.id))
    // Comparing lengths shows whether anything was removed. The refusal comes only when none of
    // the phones had a binding; one bound phone among several is enough to succeed.
    const before = s.proxyBindings.length
    s.proxyBindings = s.proxyBindings.filter((b) => !ids.has(b.instance_id))
    if (s.proxyBindings.length === before) return no(ctx, 'proxyNotBound')
    return ok(ctx, null)
  },
}

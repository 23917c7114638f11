// The proxy dialog's form logic: one set of values per proxy kind, the status texts, the field
// rules, the record sent to the shell, and the page's cache of the last setting, which never
// holds a password.

import type { NetworkProxyConfig, ProxyProfile, ProxyStateRecord, ProxyType } from '@contract/records'
import { textOf as text } from '@/core/api/check'

/**
 * Settings already cached under this key are no longer found if it changes.
 */
export const LOCAL_PROXY_CACHE_KEY = 'network-proxy-dialog-cache'

/** The fields the dialog edits: the setting without its per-kind profiles. */
export type ProxyForm = Omit<NetworkProxyConfig, 'profiles'>

/**
 * Both kinds are always present, so a lookup by kind needs no check for undefined.
 */
export type ProxyProfiles = Record<ProxyType, ProxyProfile>

/**
 * The kinds applyFormValue copies from a raw setting; an entry under another key is dropped.
 * createSubmitPayload names the kinds itself, so a new kind has to be added there too.
 */
export const PROXY_KINDS: readonly ProxyType[] = ['http', 'socks5']

/**
 * A function rather than a constant, so each caller gets its own object and edits to one profile
 * cannot show up in another.
 */
export const emptyProfile = (): ProxyProfile => ({ host: '', port: '', username: '', password: '' })

/**
 * The kind given here applies only when a setting names none; applyFormValue turns an unknown kind
 * into http.
 */
export const defaultForm = (): ProxyForm => ({
  enabled: false,
  proxyType: 'socks5',
  host: '',
  port: '',
  username: '',
  password: '',
})

export const emptyProfiles = (): ProxyProfiles => ({ http: emptyProfile(), socks5: emptyProfile() })

export const defaultLastSaved = (): NetworkProxyConfig => ({ ...defaultForm(), profiles: emptyProfiles() })

export const defaultProxyState = (): ProxyStateRecord => ({
  enabled: false,
  running: false,
  localProxyUrl: '',
  localProxyPort: '',
  scope: 'all_renderer_sessions',
})

type Raw = Record<string, unknown>
/**
 * Arrays and null have to be excluded by hand, because typeof reports "object" for both.
 */
const isRecord = (value: unknown): value is Raw =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** What applying a setting gives: the last setting, both profiles and the form. */
export interface AppliedSetting {
  lastSavedForm: NetworkProxyConfig
  profiles: ProxyProfiles
  form: ProxyForm
}

/**
 * Accepts any value; one that is not a record counts as an empty setting. The form's fields come
 * from the profile of the chosen kind, and top-level ones survive only in lastSavedForm. With
 * proxyType "http", host "top" and an http profile with host "h", form.host is "h" and
 * lastSavedForm.host is "top".
 */
export function applyFormValue(raw: unknown): AppliedSetting {
  const given = isRecord(raw) ? raw : {}
  const completed = { ...defaultForm(), ...given } as Raw
  const rawProfiles = isRecord(given.profiles) ? given.profiles : {}
  const profiles = emptyProfiles()
  for (const kind of PROXY_KINDS) {
    const entry = rawProfiles[kind]
    // Laying the entry over an empty profile gives a partial entry all four keys. Values are not
    // converted here; applyProfileToForm does that for the form.
    if (isRecord(entry)) profiles[kind] = { ...profiles[kind], ...(entry as Partial<ProxyProfile>) }
  }
  // Holds the same profiles object that is returned beside it, so an edit in place would show in
  // both.
  const lastSavedForm = { ...completed, profiles } as unknown as NetworkProxyConfig
  const proxyType: ProxyType = completed.proxyType === 'socks5' ? 'socks5' : 'http'
  const form: ProxyForm = {
    enabled: Boolean(completed.enabled),
    proxyType,
    ...applyProfileToForm(profiles[proxyType]),
  }
  return { lastSavedForm, profiles, form }
}

/** The four fields of a profile; a missing value gives an empty field. */
export function applyProfileToForm(profile: Partial<ProxyProfile> | undefined) {
  return {
    host: text(profile?.host),
    port: text(profile?.port),
    username: text(profile?.username),
    password: text(profile?.password),
  }
}

/** The fields as the profile of their kind keeps them. */
export function profileFromForm(form: ProxyForm): ProxyProfile {
  // The password is not trimmed, since spaces may belong to it. The fallback covers a value
  // missing at run time.
  return {
    host: form.host.trim(),
    port: form.port.trim(),
    username: form.username.trim(),
    password: form.password ?? '',
  }
}

/**
 * Flags are reduced to true or false by truthiness, and the scope is fixed whatever the raw state
 * says.
 */
export function applyProxyState(raw: unknown): ProxyStateRecord {
  const given = isRecord(raw) ? raw : {}
  return {
    enabled: Boolean(given.enabled),
    running: Boolean(given.running),
    localProxyUrl: text(given.localProxyUrl),
    localProxyPort: text(given.localProxyPort),
    scope: 'all_renderer_sessions',
  }
}

/**
 * Tests presence only, whether or not the form is on. A port of "0" passes here and is refused
 * later by fieldError.
 */
export function hasProxyRequiredFields(form: ProxyForm): boolean {
  const filled = (value: string) => value.trim() !== ''
  if (!filled(form.host) || !filled(form.port)) return false
  return form.proxyType !== 'socks5' || (filled(form.username) && filled(form.password))
}

export const REQUIRED_FIELDS_WARNING: Record<ProxyType, string> = {
  http: '开启 HTTP 代理前请先填写代理服务器地址和端口',
  socks5: '开启 SOCKS 代理前请先填写代理服务器地址、端口、账号和密码',
}

/** Each field's message when its rule fails, or null. */
export function fieldError(field: keyof ProxyProfile, form: ProxyForm): string | null {
  // A setting that is off may be saved with empty or malformed fields.
  if (!form.enabled) return null
  const value = form[field].trim()
  switch (field) {
    case 'host':
      return value ? null : '请输入代理服务器地址'
    case 'port': {
      if (!value) return '请输入端口'
      const port = Number(value)
      // The digit test is needed beside the range because Number also reads "1e3" as 1000 and
      // "0x50" as 80.
      return /^\d+$/.test(value) && port >= 1 && port <= 65535 ? null : '端口号格式不正确'
    }
    case 'username':
      return form.proxyType === 'socks5' && !value ? '请输入代理服务器账号' : null
    case 'password':
      // The value was trimmed above, so a password of spaces alone is refused, while " p " passes
      // and keeps its spaces.
      return form.proxyType === 'socks5' && !value ? '请输入密码' : null
  }
}

/**
 * Takes only the switch and the kind from the form; address, port and account come from the
 * profiles. Edited fields must therefore be stored in their profile before this is called, or the
 * old values are sent.
 */
export function createSubmitPayload(form: ProxyForm, profiles: ProxyProfiles): NetworkProxyConfig {
  const complete = (profile: Partial<ProxyProfile> | undefined): ProxyProfile => ({
    ...emptyProfile(),
    ...applyProfileToForm(profile),
  })
  const selected = complete(profiles[form.proxyType])
  return {
    enabled: form.enabled,
    proxyType: form.proxyType,
    ...selected,
    profiles: { http: complete(profiles.http), socks5: complete(profiles.socks5) },
  }
}

const kindLabel = (type: unknown) => (type === 'socks5' ? 'SOCKS5' : 'HTTP')

/**
 * Describes the last saved setting, not the form, so unsaved edits do not appear. Being off
 * outranks any state, and running outranks failed.
 */
export function currentProxySummary(last: NetworkProxyConfig, state: ProxyStateRecord): string {
  if (!last.enabled) return '当前状态：未启用代理'
  // Judged by the account name alone, so it also works for a cached setting, which has no
  // password.
  const account = last.username ? '，已配置账号密码' : ''
  return (
    '当前状态：' +
    (state.running ? '本地代理已启动' : state.failed ? '本地代理启动失败，已直接连接' : '本地代理待启动') +
    `，上游 ${kindLabel(last.proxyType)} 代理 ${text(last.host)}:${text(last.port)}` +
    account
  )
}

export function currentProxyPortText(last: NetworkProxyConfig, state: ProxyStateRecord): string {
  if (!last.enabled) return '本地代理端口：未启用'
  if (!state.localProxyPort) return state.failed ? '本地代理端口：启动失败' : '本地代理端口：启动中'
  return `本地代理端口：127.0.0.1:${state.localProxyPort}`
}

/**
 * Checks in the same order as currentProxySummary, so tag and summary agree.
 */
export function statusTag(last: NetworkProxyConfig, state: ProxyStateRecord) {
  if (!last.enabled) return { text: '未开启', type: 'info' as const }
  if (state.running) return { text: '运行中', type: 'success' as const }
  return state.failed
    ? { text: '启动失败', type: 'danger' as const }
    : { text: '未启动', type: 'warning' as const }
}

/** The setting without any password: the only form the page keeps. */
export function withoutPasswords(raw: unknown): Raw {
  // The copy keeps the deletions below away from the caller's object, which may still need its
  // password.
  const given = isRecord(raw) ? { ...raw } : {}
  delete given.password
  if (isRecord(given.profiles)) {
    const profiles: Raw = {}
    // Walks whatever kinds are there rather than PROXY_KINDS, so a password under an unknown kind
    // is removed too. Entries that are not records are left out.
    for (const [kind, profile] of Object.entries(given.profiles)) {
      if (!isRecord(profile)) continue
      const { password: _password, ...rest } = profile
      profiles[kind] = rest
    }
    given.profiles = profiles
  }
  return given
}

/**
 * Nothing stored, unreadable JSON, a value that is not a record and a storage that throws all give
 * null, so callers have one case to handle.
 */
export function readLocalProxyCache(): Raw | null {
  try {
    const stored = window.localStorage.getItem(LOCAL_PROXY_CACHE_KEY)
    if (stored === null) return null
    const value: unknown = JSON.parse(stored)
    return isRecord(value) ? value : null
  } catch (error) {
    console.warn('读取本地代理缓存失败:', error instanceof Error ? error.message : String(error))
    return null
  }
}

/**
 * Strips the passwords itself, so callers may pass a full setting. A failed write, for example
 * with a full storage, is only logged and does not interrupt the caller.
 */
export function writeLocalProxyCache(setting: unknown): void {
  try {
    window.localStorage.setItem(LOCAL_PROXY_CACHE_KEY, JSON.stringify(withoutPasswords(setting)))
  } catch (error) {
    console.warn('写入本地代理缓存失败:', error instanceof Error ? error.message : String(error))
  }
}

/** A refusal of the shell as the user reads it, without the platform's wrapping of it. */
export function refusalText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  // Anchored at the start, so a message without the prefix stays as it is. The optional part also
  // removes an error class: "Error invoking remote method 'x': TypeError: busy" becomes "busy".
  return message.replace(/^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/, '')
}

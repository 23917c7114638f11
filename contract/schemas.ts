// Payload checks at the shell's edge, one per page-to-shell message.
//
// Every schema is built from the helpers below, so that a handler only ever sees:
// - the fields it names (`record` drops any other key before the handler runs),
// - texts and lists of bounded length (`text`, `list`),
// - nesting no deeper than the schema's own shape (no open-ended `z.unknown()` values),
// - nothing at all for a payload it does not read (`ignored`).
// contract/schemas.test.ts holds every schema of the two tables to these rules.

import { z } from 'zod'
import type { OneWayName, Payload, RequestArg, RequestName } from './messages'

/** Upper bound on any one text field a page may send, unless the field names a tighter one. */
const MAX_TEXT = 64 * 1024
/** Upper bound on a launch text, which carries a whole desktop record. */
const MAX_LAUNCH_TEXT = 512 * 1024
/** Upper bound on short words: languages, kinds, file-name prefixes, accelerators. */
const MAX_WORD = 256

/** A text of at most `max` characters. */
export const text = (max: number = MAX_TEXT) => z.string().max(max)

/** A list of at most `max` items. */
export const list = <T extends z.ZodType>(item: T, max: number) => z.array(item).max(max)

/** A record of the named fields only: any other key is dropped before a handler sees it. */
export const record = <S extends z.ZodRawShape>(shape: S) => z.object(shape)

/** A payload the handler does not read: whatever the page sends, the handler gets nothing. */
export const ignored = z.unknown().transform((): undefined => undefined)

/** A backend id, which the backend gives as a number or a text. */
const idValue = z.union([z.number(), text(MAX_WORD)])

const shortcutText = text(MAX_WORD)

const enabledShortcutsSchema = record({
  lock: shortcutText.optional(),
  exit: shortcutText.optional(),
  unbind: shortcutText.optional(),
})

const groupControlLaunchSchema = record({
  token: text().nullable(),
  lang: text(MAX_WORD),
  isSonStr: z.enum(['is_main_account', 'no-is_main_account']),
  host: text(),
})

const childWindowRecordSchema = record({
  CoordinateTicket: text(),
  OwnerAliUid: idValue,
  CoordinatorAliUid: idValue,
  coId: idValue,
  ResourceId: idValue,
  // The window's title and the session's desktop name; a ticket may come without it.
  OwnerUserId: idValue.nullish(),
  ResourceRegionId: text(MAX_WORD),
  regionId: text(MAX_WORD),
  login_token: text(),
  session_id: text(),
  url: text(),
})

const optionalText = text().nullish()

const phoneWindowRecordSchema = record({
  id: idValue,
  wy_id: optionalText,
  display_name: optionalText,
  region_id: optionalText,
  resourceId: optionalText,
  loginToken: optionalText,
  sessionId: optionalText,
})

const pixels = z.number().int().min(1).max(100_000)
const phoneWindowSizeSchema = record({ width: pixels, height: pixels })

const coordinate = z.number().min(0).max(100_000)
const screenshotOptionsSchema = record({
  filenamePrefix: text(MAX_WORD).optional(),
  rect: record({
    x: coordinate.optional(),
    y: coordinate.optional(),
    width: coordinate.optional(),
    height: coordinate.optional(),
  }).nullish(),
}).nullish()

const port = z.union([text(MAX_WORD), z.number()])

const proxyProfileSchema = record({
  host: text().optional(),
  port: port.optional(),
  username: text().optional(),
  password: text().optional(),
})

/** A raw setting from a page; the proxy module normalises and validates its values. */
const networkProxyConfigSchema = record({
  enabled: z.union([z.boolean(), z.number(), text(MAX_WORD), z.null()]).optional(),
  proxyType: text(MAX_WORD).optional(),
  host: text().optional(),
  port: port.optional(),
  username: text().optional(),
  password: text().optional(),
  profiles: record({ http: proxyProfileSchema.nullish(), socks5: proxyProfileSchema.nullish() }).nullish(),
})

type Schema<T> = z.ZodType<T, unknown>

export const oneWaySchemas: { [N in OneWayName]: Schema<Payload<N>> } = {
  // Any text or nothing: the launcher itself logs a text that does not parse.
  'launch-cloud-desktop': text(MAX_LAUNCH_TEXT).optional(),
  'launch-cloud-phone': groupControlLaunchSchema,
  // The stored desktop list: the shell does not read it.
  'exit-login': ignored,
  'close-confirmed': ignored,
  'close-all-child-windows': ignored,
  'create-more-phone-window': ignored,
  'register-global-shortcuts': enabledShortcutsSchema,
  'unregister-global-shortcuts': ignored,
  'open-child-window': childWindowRecordSchema,
  'relaunch-app': ignored,
  'show-desktop': ignored,
  'start-download': ignored,
  'install-update': ignored,
  'window-minimize': ignored,
  'window-maximize': ignored,
  'window-close': ignored,
  'phone-set-window-size': phoneWindowSizeSchema,
  'phone-window-minimize': ignored,
  'phone-window-maximize': ignored,
  'phone-window-close': ignored,
  'phone-window-set-always-on-top': z.boolean(),
  'phone-window-drag': ignored,
}

export const requestSchemas: { [N in RequestName]: Schema<RequestArg<N>> } = {
  'get-device-id': ignored,
  // Any text: the registry module refuses what is not decimal digits with its own answer.
  'update-language-id': text(64),
  'open-DevTools-fun': text(MAX_WORD),
  'open-phone-window': phoneWindowRecordSchema,
  // The handler takes nothing as the whole page.
  'phone-capture-screenshot': screenshotOptionsSchema as Schema<RequestArg<'phone-capture-screenshot'>>,
  'network-proxy:get-config': ignored,
  // Raw settings: the proxy module normalises missing and odd values.
  'network-proxy:set-config': networkProxyConfigSchema as Schema<RequestArg<'network-proxy:set-config'>>,
  'network-proxy:test-config': networkProxyConfigSchema as Schema<RequestArg<'network-proxy:test-config'>>,
  'get-memory-info': ignored,
  'get-gpu-cache-stats': ignored,
  'get-cache-stats': ignored,
  'clear-cache': ignored,
  'get-cache-directory-info': ignored,
  'get-resource-usage': ignored,
  // Any number of at most a day either way, NaN or a short text: the monitor takes 1000 ms for what it cannot use.
  'set-monitor-interval': z.union([z.number().min(-86_400_000).max(86_400_000), z.nan(), text(MAX_WORD)]),
  'stop-resource-monitor': ignored,
}

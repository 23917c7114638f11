// Payload checks at the shell's edge, one per page-to-shell message.
// A payload that the shell does not read accepts anything.

import { z } from 'zod'
import type { OneWayName, Payload, RequestArg, RequestName } from './messages'

/** Upper bound on any one text field a page may send. */
const MAX_TEXT = 64 * 1024
/** Upper bound on a launch text, which carries a whole desktop record. */
const MAX_LAUNCH_TEXT = 512 * 1024

const text = z.string().max(MAX_TEXT)
const id = z.union([z.number(), text])
const anything = z.unknown()

const shortcutText = z.string().max(256)

export const enabledShortcutsSchema = z.looseObject({
  lock: shortcutText.optional(),
  exit: shortcutText.optional(),
  unbind: shortcutText.optional(),
})

export const groupControlLaunchSchema = z.looseObject({
  // A missing token goes to the program as the empty argument.
  token: text.nullable().optional(),
  lang: text,
  isSonStr: text,
  host: text,
})

export const childWindowRecordSchema = z.looseObject({
  CoordinateTicket: text,
  OwnerAliUid: text,
  CoordinatorAliUid: text,
  coId: text,
  ResourceId: text,
  OwnerUserId: text,
  ResourceRegionId: text,
  regionId: text,
  login_token: text,
  session_id: text,
  url: text,
})

export const phoneWindowRecordSchema = z.looseObject({
  id,
  display_name: text.nullish(),
})

const pixels = z.number().finite().int().min(1).max(100_000)
export const phoneWindowSizeSchema = z.object({ width: pixels, height: pixels })

const coordinate = z.number().finite().min(0).max(100_000)
export const screenshotOptionsSchema = z
  .looseObject({
    filenamePrefix: z.string().max(256).optional(),
    rect: z
      .looseObject({
        x: coordinate.optional(),
        y: coordinate.optional(),
        width: coordinate.optional(),
        height: coordinate.optional(),
      })
      .nullish(),
  })
  .nullish()

const proxyProfileSchema = z.looseObject({
  host: text.optional(),
  port: z.union([text, z.number()]).optional(),
  username: text.optional(),
  password: text.optional(),
})

/** A raw setting from a page; the proxy module normalises and validates its values. */
export const networkProxyConfigSchema = z.looseObject({
  enabled: z.unknown().optional(),
  proxyType: text.optional(),
  host: text.optional(),
  port: z.union([text, z.number()]).optional(),
  username: text.optional(),
  password: text.optional(),
  profiles: z
    .looseObject({ http: proxyProfileSchema.nullish(), socks5: proxyProfileSchema.nullish() })
    .nullish(),
})

export const oneWaySchemas: { [N in OneWayName]: z.ZodType<Payload<N>> | z.ZodType<unknown> } = {
  // Any text or nothing: the launcher itself logs a text that does not parse.
  'launch-cloud-desktop': z.string().max(MAX_LAUNCH_TEXT).optional(),
  'launch-cloud-phone': groupControlLaunchSchema,
  'open-DevTools-fun': anything,
  'exit-login': anything,
  'close-confirmed': anything,
  'close-all-child-windows': anything,
  'create-more-phone-window': anything,
  'register-global-shortcuts': enabledShortcutsSchema,
  'unregister-global-shortcuts': anything,
  'open-child-window': childWindowRecordSchema,
  'relaunch-app': anything,
  'show-desktop': anything,
  'start-download': anything,
  'install-update': anything,
  'window-minimize': anything,
  'window-maximize': anything,
  'window-close': anything,
  'phone-set-window-size': phoneWindowSizeSchema,
  'phone-window-minimize': anything,
  'phone-window-maximize': anything,
  'phone-window-close': anything,
  'phone-window-set-always-on-top': z.boolean(),
  'phone-window-drag': anything,
}

export const requestSchemas: { [N in RequestName]: z.ZodType<RequestArg<N>> | z.ZodType<unknown> } = {
  'get-device-id': anything,
  // Any text: the registry module refuses what is not decimal digits with its own answer.
  'update-language-id': z.string().max(64),
  'open-phone-window': phoneWindowRecordSchema,
  'phone-capture-screenshot': screenshotOptionsSchema,
  'network-proxy:get-config': anything,
  'network-proxy:set-config': networkProxyConfigSchema,
  'network-proxy:test-config': networkProxyConfigSchema,
  'get-memory-info': anything,
  'get-gpu-cache-stats': anything,
  'get-cache-stats': anything,
  'clear-cache': anything,
  'get-cache-directory-info': anything,
  'get-resource-usage': anything,
  'set-monitor-interval': z.number().finite().int().min(100).max(3_600_000),
  'stop-resource-monitor': anything,
}

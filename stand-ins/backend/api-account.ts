// Sign-in, tokens, settings, shortcuts, notices, documents, feedback and collaboration codes.
import {
  arg,
  envelope,
  hasField,
  no,
  ok,
  secret,
  sixDigits,
  type Ctx,
  type Reply,
  type World,
} from './context'
import { t } from './texts'
import type { AccountKind, DemoAccount, IssuedCode, SettingsRecord } from './types'

/**
 * In milliseconds, like the other lifetimes here, to be added to the world's clock; replies give
 * seconds.
 */
export const ACCESS_TOKEN_MS = 12 * 3600_000
const VENDOR_LOGIN_MS = 3600_000
const EMAIL_CODE_MS = 10 * 60_000
const TWO_FACTOR_MS = 5 * 60_000
/**
 * applyCoordination accepts this client id alone, while getLoginToken takes any that is not blank.
 */
export const COORDINATION_CLIENT_ID = 'aty-rfjszn_yu'

/**
 * Where the handlers report what a reply does not carry: the codes themselves are handed over here
 * and are not in the answer to the client.
 */
export interface CodeSink {
  /** The demo's own output: codes it "sends", printed on purpose. */
  code(kind: 'e-mail' | 'two-factor', account: DemoAccount, code: string): void
  signedIn(account: DemoAccount): void
}

const sameText = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase()

/**
 * The kind must match too, so a sub-account is not found through the main sign-in. Either the
 * e-mail or the nickname will do, whatever the case and the outer spaces: " Ann " finds "ann".
 */
export function findAccount(world: World, kind: AccountKind, accountText: string): DemoAccount | undefined {
  return Object.values(world.state.accounts).find(
    (a) => a.kind === kind && (sameText(a.email, accountText) || sameText(a.nickname, accountText)),
  )
}

/**
 * Makes a code and stores it in the given list. Earlier codes of the account are cancelled in that
 * list alone, so a new two-factor code leaves the e-mail codes as they are.
 */
function issue(world: World, list: IssuedCode[], account: DemoAccount, ttl: number): string {
  for (const c of list) if (c.account === account.key) c.used = true // only the newest code counts
  const code = sixDigits()
  list.push({
    email: account.email,
    account: account.key,
    code,
    expiresAt: world.clock.now() + ttl,
    used: false,
  })
  return code
}

/**
 * Spends a code: it works once, and only before `expiresAt`, not at that very moment. A wrong code
 * changes nothing, so the right one can still be entered.
 */
function redeem(world: World, list: IssuedCode[], account: DemoAccount, code: string): boolean {
  const hit = list.find(
    (c) => c.account === account.key && !c.used && c.code === code && c.expiresAt > world.clock.now(),
  )
  if (hit) hit.used = true
  return Boolean(hit)
}

/**
 * Adds a token and leaves those issued before in place, so several can be valid for one account.
 */
export function issueAccessToken(world: World, account: DemoAccount): string {
  const token = secret('nc_at_')
  world.state.tokens.set(token, {
    token,
    account: account.key,
    expiresAt: world.clock.now() + ACCESS_TOKEN_MS,
  })
  return token
}

/**
 * The client is told seconds: 43,200,000 ms become 43,200.
 */
const tokenData = (token: string) => ({
  access_token: token,
  token_type: 'Bearer',
  expires_in: ACCESS_TOKEN_MS / 1000,
})

/**
 * Builds the handlers around one sink. `login` and `sendEmailCode` take an account kind first and
 * then give the handler; the others are handlers as they stand. A refusal is returned as a reply,
 * not thrown.
 */
export function accountHandlers(sink: CodeSink) {
  function signIn(ctx: Ctx, account: DemoAccount): Reply {
    const token = issueAccessToken(ctx.world, account)
    const device = ctx.headers['device-id']
    // Only a sub-account is bound to the device it signs in from, and a device id is listed once
    // however often it signs in. desktopUnbind takes it out again.
    if (account.kind === 'sub' && device && !account.boundDeviceIds.includes(device))
      account.boundDeviceIds.push(device)
    sink.signedIn(account)
    return {
      body: envelope(
        true,
        {
          ...tokenData(token),
          has_proxy_access: account.has_proxy_access,
          user_id: account.userId,
          email: account.email,
          nickname: account.nickname,
          is_son: account.kind === 'sub' ? 1 : 0,
        },
        t(ctx.lang, 'signedIn'),
        0,
        { login_status: 'Success' },
      ),
    }
  }

  // An account that is not guarded signs in with its password at once. A guarded one needs three
  // requests, each with the password again: without a code it is sent an e-mail code; with that
  // code it is sent a two-factor code; with the second code and the `emailCode` field it gets its
  // token.
  const login =
    (kind: AccountKind) =>
    (ctx: Ctx): Reply => {
      // `||` and not `??`, so that an empty e-mail field falls back to the nickname.
      const accountText = (arg(ctx, 'email') || arg(ctx, 'nickname') || '').trim()
      const password = arg(ctx, 'password') ?? ''
      if (!accountText) return no(ctx, 'accountRequired')
      if (!password) return no(ctx, 'passwordRequired')
      const account = findAccount(ctx.world, kind, accountText)
      // An unknown account and a wrong password get the same answer.
      if (!account || account.password !== password) return no(ctx, 'badCredentials')
      if (!account.guarded) return signIn(ctx, account)

      const code = (arg(ctx, 'twofa_verify_code') ?? '').trim()
      if (!code) {
        // Asking again without a code sends a new one and cancels the one before.
        sink.code('e-mail', account, issue(ctx.world, ctx.world.state.emailCodes, account, EMAIL_CODE_MS))
        return {
          body: envelope(true, null, t(ctx.lang, 'emailCodeSent'), 0, {
            login_status: 'Email',
            email: account.email,
          }),
        }
      }
      // The two-factor request carries the form's `emailCode` field; the e-mail step never does.
      if (hasField(ctx, 'emailCode')) {
        // The e-mail code is not checked again: a two-factor code is issued only once an e-mail
        // code has been redeemed.
        if (!redeem(ctx.world, ctx.world.state.twoFactorCodes, account, code)) return no(ctx, 'twoFaWrong')
        return signIn(ctx, account)
      }
      // This spends the e-mail code, so repeating the step with the same code is refused.
      if (!redeem(ctx.world, ctx.world.state.emailCodes, account, code)) return no(ctx, 'emailCodeWrong')
      sink.code(
        'two-factor',
        account,
        issue(ctx.world, ctx.world.state.twoFactorCodes, account, TWO_FACTOR_MS),
      )
      return { body: envelope(true, null, t(ctx.lang, 'twoFaRequired'), 0, { login_status: 'TwoFa' }) }
    }

  // A main account names itself by `email`, a sub-account by `nickname`.
  const sendEmailCode =
    (kind: AccountKind) =>
    (ctx: Ctx): Reply => {
      const name = kind === 'main' ? 'email' : 'nickname'
      const accountText = (arg(ctx, name) ?? '').trim()
      const password = arg(ctx, 'password') ?? ''
      if (!accountText) return no(ctx, 'missingField', name)
      if (!password) return no(ctx, 'passwordRequired')
      const account = findAccount(ctx.world, kind, accountText)
      if (!account || account.password !== password) return no(ctx, 'badCredentials')
      // Goes into the same list that `login` reads, so this code serves its e-mail step and
      // replaces one that `login` sent earlier.
      sink.code('e-mail', account, issue(ctx.world, ctx.world.state.emailCodes, account, EMAIL_CODE_MS))
      return { body: envelope(true, null, t(ctx.lang, 'emailCodeSent'), 0) }
    }

  const refreshToken = (ctx: Ctx): Reply => ok(ctx, tokenData(issueAccessToken(ctx.world, ctx.account)))

  // Stores the login token and session id together with the account, since applyCoordination later
  // asks for all three to match. The record lasts an hour, told to the client as 3600 seconds.
  const getLoginToken = (ctx: Ctx): Reply => {
    const clientId = (arg(ctx, 'client_id') ?? '').trim()
    if (!clientId) return no(ctx, 'missingField', 'client_id')
    const record = {
      login_token: secret('wy-lt-', 24),
      session_id: secret('wy-sess-', 12),
      client_id: clientId,
      account: ctx.account.key,
      expiresAt: ctx.world.clock.now() + VENDOR_LOGIN_MS,
    }
    ctx.world.state.vendorLogins.push(record)
    return ok(ctx, {
      login_token: record.login_token,
      session_id: record.session_id,
      client_id: clientId,
      expires_in: VENDOR_LOGIN_MS / 1000,
    })
  }

  const desktopUnbind = (ctx: Ctx): Reply => {
    const device = ctx.headers['device-id']
    // Without the header, or for a device that is not bound, the list stays as it was and the
    // answer is still a success.
    ctx.account.boundDeviceIds = ctx.account.boundDeviceIds.filter((d) => d !== device)
    return { body: envelope(true, null, t(ctx.lang, 'unbound'), 0) }
  }

  const getUserConfig = (ctx: Ctx): Reply => ok(ctx, { ...ctx.account.settings })

  // One rule for each setting, which the Record type enforces. updateUserConfig walks this table,
  // so a new setting can be changed only once it has a rule here.
  const SETTING_RULES: Record<keyof SettingsRecord, (v: unknown) => boolean> = {
    auto_login: (v) => v === 0 || v === 1,
    days: (v) => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 10,
    auto_link: (v) => v === 0 || v === 1,
    lang: (v) => v === 1 || v === 2,
    open_type: (v) => v === 1 || v === 2,
    timestamp: (v) => typeof v === 'number' && Number.isFinite(v) && v > 0,
  }

  // Changes the settings named in `details` and keeps the rest; names without a rule are ignored.
  // The changes are made on a copy, so one bad value leaves the account's settings wholly
  // untouched.
  const updateUserConfig = (ctx: Ctx): Reply => {
    const text = arg(ctx, 'details')
    if (text === undefined) return no(ctx, 'missingField', 'details')
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      return no(ctx, 'settingsInvalid')
    }
    // null and lists are also of type "object" in JavaScript and need checks of their own.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return no(ctx, 'settingsInvalid')
    const record = parsed as Record<string, unknown>
    const next = { ...ctx.account.settings }
    for (const [key, valid] of Object.entries(SETTING_RULES) as Array<
      [keyof SettingsRecord, (v: unknown) => boolean]
    >) {
      if (!(key in record)) continue
      // Numbers may come as their decimal text.
      const value =
        typeof record[key] === 'string' && /^\d+$/.test(record[key] as string)
          ? Number(record[key])
          : record[key]
      if (!valid(value)) return no(ctx, 'invalidField', key)
      next[key] = value as number
    }
    ctx.account.settings = next
    return ok(ctx, { ...next })
  }

  // Returns the refusal, or null when the header fits the account: '1' for a main account, '2' for
  // a sub-account. Null lets getShortcutKey go on with `??`.
  function checkUtype(ctx: Ctx): Reply | null {
    const expected = ctx.account.kind === 'main' ? '1' : '2'
    return ctx.headers['utype'] === expected ? null : no(ctx, 'utypeInvalid')
  }

  const getShortcutKey = (ctx: Ctx): Reply =>
    checkUtype(ctx) ??
    ok(
      ctx,
      ctx.account.shortcuts.map((s) => ({ ...s })),
    )

  // Applies the batch as a whole or not at all: the account gets the new list only after each item
  // and the final list have passed.
  const updateShortcutKey = (ctx: Ctx): Reply => {
    const refused = checkUtype(ctx)
    if (refused) return refused
    const text = arg(ctx, 'batch_data')
    if (text === undefined) return no(ctx, 'missingField', 'batch_data')
    let batch: unknown
    try {
      batch = JSON.parse(text)
    } catch {
      return no(ctx, 'shortcutInvalid')
    }
    if (!Array.isArray(batch)) return no(ctx, 'shortcutInvalid')
    // The entries are copied too, not just the list, because the loop writes into them.
    const next = ctx.account.shortcuts.map((s) => ({ ...s }))
    for (const item of batch as unknown[]) {
      // A null item becomes an empty object, whose missing code is refused below instead of
      // throwing here.
      const { code, value, enable } = (item ?? {}) as Record<string, unknown>
      const record = next.find((s) => s.code === code)
      const enableNumber = typeof enable === 'string' ? Number(enable) : enable
      if (
        !record ||
        typeof value !== 'string' ||
        value === '' ||
        (enableNumber !== 1 && enableNumber !== 2)
      ) {
        return no(ctx, 'shortcutInvalid')
      }
      record.value = value
      record.enable = enableNumber
    }
    // Compared after the whole batch, so two shortcuts can swap their values in one request, which
    // a check after each item would refuse. Entries the batch does not name count as well.
    const values = next.map((s) => s.value)
    if (new Set(values).size !== values.length) return no(ctx, 'shortcutDuplicate')
    ctx.account.shortcuts = next
    return ok(
      ctx,
      next.map((s) => ({ ...s })),
    )
  }

  // Newest first. The list is copied before sorting, because `sort` works in place and would
  // reorder the account's own notices.
  const getNoticeList = (ctx: Ctx): Reply =>
    ok(
      ctx,
      [...ctx.account.notices].sort((a, b) => b.created_time - a.created_time).map((n) => ({ ...n })),
    )

  // The id in the path decides; one in the body may be left out but must agree if sent. The path
  // gives text, so the stored id is turned into text to compare. Reading a notice twice gives the
  // same result.
  const readNotice = (ctx: Ctx): Reply => {
    const id = ctx.params.notice_id
    const bodyId = arg(ctx, 'notice_id')
    if (bodyId !== undefined && bodyId !== id) return no(ctx, 'invalidField', 'notice_id')
    const notice = ctx.account.notices.find((n) => String(n.id) === id)
    if (!notice) return no(ctx, 'noticeNotFound')
    notice.is_read = 1
    return ok(ctx, { ...notice })
  }

  const getConfig = (ctx: Ctx): Reply => {
    const name = ctx.params.name
    const doc = ctx.world.state.documents[name]
    if (!doc) return no(ctx, 'documentNotFound')
    return ok(ctx, { name, title: doc.title, details: doc.details })
  }

  const IMAGE_TYPES = new Set(['image/png', 'image/jpg', 'image/jpeg'])
  const feedback = (ctx: Ctx): Reply => {
    const content = arg(ctx, 'content') ?? ''
    if (content === '') return no(ctx, 'feedbackContentRequired')
    const file = ctx.files.find((f) => f.field === 'image_file')
    if (file) {
      // Either the declared type or the file name is enough: "shot.JPG" passes under a type that
      // is not in the set.
      const byName = /\.(png|jpe?g)$/i.test(file.filename)
      if (!IMAGE_TYPES.has(file.type.toLowerCase()) && !byName) return no(ctx, 'feedbackImageType')
      // The limit is 5,242,880 bytes, and a file of exactly that size passes.
      if (file.size > 5 * 1024 * 1024) return no(ctx, 'fileTooLarge')
    }
    ctx.world.state.feedbacks.push({
      account: ctx.account.key,
      content,
      contact_info: arg(ctx, 'contact_info') ?? '',
      image: file ? { filename: file.filename, type: file.type, size: file.size } : undefined,
    })
    // The length after the push, so the first feedback has id 1.
    return ok(ctx, { id: ctx.world.state.feedbacks.length })
  }

  // Trades a coordination code for its ticket. The caller must show a login from getLoginToken
  // that has not expired and was issued to the same account; token and session id must come from
  // one record. The code is looked up last, so an unknown code is reported only to a caller with a
  // valid login.
  const applyCoordination = (ctx: Ctx): Reply => {
    const code = arg(ctx, 'coordination_code')
    if (code === undefined || code.trim() === '') return no(ctx, 'missingField', 'coordination_code')
    if (arg(ctx, 'client_id') !== COORDINATION_CLIENT_ID) return no(ctx, 'invalidField', 'client_id')
    const loginToken = arg(ctx, 'login_token')
    const sessionId = arg(ctx, 'session_id')
    const vendor = ctx.world.state.vendorLogins.find(
      (v) =>
        v.account === ctx.account.key &&
        v.login_token === loginToken &&
        v.session_id === sessionId &&
        v.expiresAt > ctx.world.clock.now(),
    )
    if (!vendor) return no(ctx, 'vendorLoginInvalid')
    // The code as sent is tried first and then without outer spaces, so " 123 " finds "123".
    const ticket = ctx.world.state.coordinationCodes[code] ?? ctx.world.state.coordinationCodes[code.trim()]
    if (!ticket) return no(ctx, 'coordinationInvalid')
    return ok(ctx, { ...ticket })
  }

  return {
    login,
    sendEmailCode,
    refreshToken,
    getLoginToken,
    desktopUnbind,
    getUserConfig,
    updateUserConfig,
    getShortcutKey,
    updateShortcutKey,
    getNoticeList,
    readNotice,
    getConfig,
    feedback,
    applyCoordination,
  }
}

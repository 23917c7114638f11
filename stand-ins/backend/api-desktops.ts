// Cloud desktops: the list by region, counts, power actions, tickets and disconnecting.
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
import type { DemoDesktop, DesktopRecord } from './types'

/** Applies the first step now and each further one `transitionMs` after the one before. */
export function walk(world: World, steps: Array<() => void>): void {
  // The first step runs before walk returns, so a caller that builds its reply afterwards already
  // reports the first new state. An empty list does nothing.
  steps[0]?.()
  // Delays count from the call itself, not from the step before: with three steps, the second runs
  // after 1 × transitionMs and the third after 2 ×.
  for (let i = 1; i < steps.length; i++) world.clock.schedule(world.transitionMs * i, steps[i])
}

/**
 * The array is new but its elements are the live state objects, so handlers that find a desktop
 * here change the world directly. A desktop outside the account's view is answered as
 * desktopNotFound, the same as one that does not exist.
 */
export function visibleDesktops(ctx: Ctx): DemoDesktop[] {
  const a = ctx.account
  return ctx.world.state.desktops.filter((d) =>
    a.kind === 'main' ? d.owner === a.key : d.assignee === a.key,
  )
}

/**
 * A desktop in one of these states may still have a scheduled step pending. runStatus refuses it
 * so that two walks do not interleave their writes.
 */
const BUSY = new Set(['Starting', 'Stopping', 'Rebuilding', 'Pending'])

/**
 * Only '0' and '1' filter; a missing or different value keeps expired and current desktops alike.
 */
function expiryFilter(ctx: Ctx, d: DemoDesktop): boolean {
  const expired = queryArg(ctx, 'expired')
  if (expired === '0') return !isExpired(ctx, d.record.expired_date)
  if (expired === '1') return isExpired(ctx, d.record.expired_date)
  return true
}

function setStatus(d: DemoDesktop, status: string): void {
  d.record.real_time_data.desktop_status = status
  if (status === 'Stopping') {
    // Shutting down ends every connection.
    d.record.real_time_data.connect_user = ''
    // Cleared together with connect_user, because ticket and disconnect take either one as a sign
    // of a connection.
    d.sessionOpen = false
  }
}

/** Seeded desktops caught in a passing state settle like any power action. */
export function settleSeededDesktops(world: World): void {
  for (const d of world.state.desktops) {
    const status = d.record.real_time_data.desktop_status
    // The empty first step uses up the immediate slot, so the seeded state stays visible for one
    // transitionMs before it changes.
    if (status === 'Starting') walk(world, [() => {}, () => setStatus(d, 'Running')])
    if (status === 'Stopping') walk(world, [() => {}, () => setStatus(d, 'Stopped')])
  }
}

export const desktopHandlers = {
  list(ctx: Ctx): Reply {
    const region = queryArg(ctx, 'region_id')
    const name = queryArg(ctx, 're_display_name')
    const live = queryArg(ctx, 'real_time_data') === '1'
    const list = visibleDesktops(ctx).filter(
      (d) =>
        (!region || d.record.region_id === region) &&
        expiryFilter(ctx, d) &&
        contains(d.record.display_name, name),
    )
    return ok(
      ctx,
      paginate(ctx, list).map((d) => {
        // The copy is deep, so deleting real_time_data below leaves the stored record whole.
        // Copying after paginate limits the work to one page.
        const record: Partial<DesktopRecord> = structuredClone(d.record)
        if (!live) delete record.real_time_data
        return record
      }),
    )
  },

  quantity(ctx: Ctx): Reply {
    const region = queryArg(ctx, 'region_id')
    const list = visibleDesktops(ctx).filter((d) => !region || d.record.region_id === region)
    const expired = list.filter((d) => isExpired(ctx, d.record.expired_date)).length
    // The two numbers add up to the filtered list: 5 desktops with 2 expired give 3 and 2.
    return ok(ctx, { not_expired_quantity: list.length - expired, expired_count: expired })
  },

  regionCount(ctx: Ctx): Reply {
    const counts: Record<string, number> = {}
    // A region gets its key with its first visible desktop, so regions without one are absent
    // rather than 0.
    for (const d of visibleDesktops(ctx)) counts[d.record.region_id] = (counts[d.record.region_id] ?? 0) + 1
    return ok(ctx, counts)
  },

  regions(ctx: Ctx): Reply {
    return ok(
      ctx,
      ctx.world.state.regions.map((r) => ({ ...r })),
    )
  },

  // Works in two passes: every id is checked before any desktop changes, so one refusal leaves the
  // whole batch untouched.
  runStatus(ctx: Ctx): Reply {
    const ids = idList(arg(ctx, 'desktop_ids'))
    if (!ids) return no(ctx, 'missingField', 'desktop_ids')
    const run = Number(arg(ctx, 'run_status'))
    // 1 stops, 2 starts and 5 restarts, as the walks below show. A value that is not numeric
    // becomes NaN and is refused here too.
    if (run !== 1 && run !== 2 && run !== 5) return no(ctx, 'invalidField', 'run_status')
    const region = arg(ctx, 'region_id')
    if (!region) return no(ctx, 'missingField', 'region_id')
    const mine = visibleDesktops(ctx)
    const targets: DemoDesktop[] = []
    for (const id of ids) {
      const d = mine.find((x) => x.record.id === id)
      if (!d) return no(ctx, 'desktopNotFound')
      if (d.record.region_id !== region) return no(ctx, 'regionMismatch')
      const status = d.record.real_time_data.desktop_status
      // Tested before expiry, so an expired desktop in a passing state answers desktopBusy.
      if (BUSY.has(status)) return no(ctx, 'desktopBusy')
      if (status === 'Expired' || status === 'Deleted' || isExpired(ctx, d.record.expired_date))
        return no(ctx, 'desktopExpired')
      if (run === 2 && status === 'Running') return no(ctx, 'desktopAlreadyRunning')
      if (run === 1 && status === 'Stopped') return no(ctx, 'desktopAlreadyStopped')
      if (run === 5 && status !== 'Running') return no(ctx, 'desktopNotRunning')
      targets.push(d)
    }
    for (const d of targets) {
      // Returns a function, so the status is written when the step runs and not while the list of
      // steps is being built.
      const to = (status: string) => () => setStatus(d, status)
      if (run === 2) walk(ctx.world, [to('Starting'), to('Running')])
      if (run === 1) walk(ctx.world, [to('Stopping'), to('Stopped')])
      // A restart passes through Stopping so that setStatus drops the connection; Running arrives
      // after 2 × transitionMs.
      if (run === 5) walk(ctx.world, [to('Stopping'), to('Starting'), to('Running')])
    }
    // Read after walk has applied its first step, so the reply shows Starting or Stopping and not
    // the final state.
    return ok(
      ctx,
      targets.map((d) => ({ id: d.record.id, desktop_status: d.record.real_time_data.desktop_status })),
    )
  },

  ticket(ctx: Ctx): Reply {
    const id = ctx.params.desktop_id
    if (queryArg(ctx, 'desktop_id') !== id) return no(ctx, 'invalidField', 'desktop_id')
    const region = queryArg(ctx, 'region_id')
    if (!region) return no(ctx, 'missingField', 'region_id')
    const d = visibleDesktops(ctx).find((x) => String(x.record.id) === id)
    if (!d) return no(ctx, 'desktopNotFound')
    if (d.record.region_id !== region) return no(ctx, 'regionMismatch')
    if (isExpired(ctx, d.record.expired_date)) return no(ctx, 'desktopExpired')
    if (d.record.real_time_data.desktop_status !== 'Running') return no(ctx, 'desktopNotRunning')
    // Must be read before sessionOpen is set, or each ticket would report Connected. With no
    // earlier connection, the first ticket says Disconnected and the next one Connected.
    const connected = d.sessionOpen || d.record.real_time_data.connect_user !== ''
    d.sessionOpen = true
    // expire_time is in whole seconds, two minutes ahead: a clock at 1500900 ms gives 1500 + 120 =
    // 1620.
    return ok(ctx, {
      Ticket: secret('tkt-', 24),
      connection_status: connected ? 'Connected' : 'Disconnected',
      desktop_id: d.record.id,
      region_id: d.record.region_id,
      expire_time: Math.floor(ctx.world.clock.now() / 1000) + 120,
    })
  },

  disconnect(ctx: Ctx): Reply {
    const id = ctx.params.id
    const queryId = queryArg(ctx, 'id')
    // The query id is optional here, unlike in ticket, but must match the path when sent.
    if (queryId !== undefined && queryId !== id) return no(ctx, 'invalidField', 'id')
    const d = visibleDesktops(ctx).find((x) => String(x.record.id) === id)
    if (!d) return no(ctx, 'desktopNotFound')
    // A second disconnect in a row ends here, since the first one cleared both signs.
    if (!d.sessionOpen && d.record.real_time_data.connect_user === '') return no(ctx, 'noConnection')
    d.record.real_time_data.connect_user = ''
    d.sessionOpen = false
    return ok(ctx, null)
  },

  connectLog(ctx: Ctx): Reply {
    // Converted because record ids are compared as numbers; text that is not a number becomes NaN,
    // which equals no id.
    const id = Number(arg(ctx, 'desktop_id'))
    if (!visibleDesktops(ctx).some((d) => d.record.id === id)) return no(ctx, 'desktopNotFound')
    ctx.world.state.connectLogs.push({
      account: ctx.account.key,
      desktop_id: id,
      time: ctx.world.clock.now(),
    })
    return ok(ctx, null)
  },
}

import { describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { ignored, oneWaySchemas, requestSchemas } from './schemas'

interface Def {
  type: string
  shape?: Record<string, z.ZodType>
  catchall?: z.ZodType
  element?: z.ZodType
  options?: z.ZodType[]
  innerType?: z.ZodType
  in?: z.ZodType
  out?: z.ZodType
  checks?: Array<{ _zod: { def: { check: string; maximum?: number } } }>
}

const defOf = (schema: z.ZodType) => (schema as unknown as { _zod: { def: Def } })._zod.def
const maximumOf = (schema: z.ZodType) =>
  defOf(schema).checks?.find((check) => check._zod.def.check === 'max_length')?._zod.def.maximum

/** Where a schema breaks the rules of the file's header: open keys, unbounded texts or lists, open values. */
function faults(schema: z.ZodType, path: string): string[] {
  if (schema === ignored) return []
  const def = defOf(schema)
  switch (def.type) {
    case 'object':
      return [
        ...(def.catchall ? [`${path}: keeps unknown keys`] : []),
        ...Object.entries(def.shape!).flatMap(([key, field]) => faults(field, `${path}.${key}`)),
      ]
    case 'string':
      return Number.isFinite(maximumOf(schema)) ? [] : [`${path}: text without an upper bound`]
    case 'array':
      return [
        ...(Number.isFinite(maximumOf(schema)) ? [] : [`${path}: list without an upper bound`]),
        ...faults(def.element!, `${path}[]`),
      ]
    case 'union':
      return def.options!.flatMap((option) => faults(option, path))
    case 'optional':
    case 'nullable':
      return faults(def.innerType!, path)
    case 'number':
    case 'nan':
    case 'boolean':
    case 'enum':
    case 'literal':
    case 'null':
      return []
    default:
      return [`${path}: open value (${def.type})`]
  }
}

function deep(levels: number): unknown {
  let value: unknown = 'bottom'
  for (let i = 0; i < levels; i++) value = { next: value }
  return value
}

const ticket = {
  CoordinateTicket: 'ticket-1',
  OwnerAliUid: 1234567890,
  CoordinatorAliUid: '987',
  coId: 42,
  ResourceId: 'ecd-abc',
  ResourceRegionId: 'cn-hangzhou',
  regionId: 'cn-hangzhou',
  login_token: 'vendor-login',
  session_id: 'vendor-session',
  url: 'https://web.example',
}

describe('payload schemas', () => {
  it('every schema names its keys, bounds its texts and lists and holds no open value', () => {
    const tables = { ...oneWaySchemas, ...requestSchemas } as Record<string, z.ZodType>
    expect(Object.entries(tables).flatMap(([name, schema]) => faults(schema, name))).toEqual([])
  })

  it('drops unknown keys, deep values and huge texts under them before a handler sees the record', () => {
    const schema = oneWaySchemas['register-global-shortcuts']
    const parsed = schema.parse({
      lock: 'ctrl+l',
      token: 'secret-token-abc',
      pad: 'x'.repeat(10 * 1024 * 1024),
      nested: deep(10_000),
    })
    expect(parsed).toEqual({ lock: 'ctrl+l' })
    expect(JSON.stringify(parsed)).toBe('{"lock":"ctrl+l"}')
  })

  it.each([
    ['a deep value in a named field', 'register-global-shortcuts', { lock: deep(10_000) }],
    ['a text beyond its bound', 'register-global-shortcuts', { lock: 'x'.repeat(257) }],
    ['a launch text beyond its bound', 'launch-cloud-desktop', 'x'.repeat(600 * 1024)],
    [
      'an unknown group-control account kind',
      'launch-cloud-phone',
      { token: 't', lang: 'zh', isSonStr: 'root', host: 'h' },
    ],
    ['an assistance record without its address', 'open-child-window', { ...ticket, url: undefined }],
    ['a window size that is not whole pixels', 'phone-set-window-size', { width: 10.5, height: 20 }],
  ] as const)('refuses %s', (_case, name, payload) => {
    expect(oneWaySchemas[name].safeParse(payload).success).toBe(false)
  })

  it('takes an assistance record with ids as numbers and without an owner user id, as it came', () => {
    const parsed = oneWaySchemas['open-child-window'].parse({ ...ticket, extra: 'dropped' })
    expect(parsed).toEqual(ticket)
    expect(oneWaySchemas['open-child-window'].parse({ ...ticket, OwnerUserId: 77 }).OwnerUserId).toBe(77)
  })

  it('hands a handler nothing for a payload it does not read', () => {
    expect(oneWaySchemas['exit-login'].parse([{ id: 1, deep: deep(10_000) }])).toBeUndefined()
    expect(requestSchemas['get-device-id'].parse('anything')).toBeUndefined()
  })

  it('takes a group-control launch without a stored token, as null', () => {
    const record = { token: null, lang: 'zh', isSonStr: 'is_main_account', host: 'https://h.example' }
    expect(oneWaySchemas['launch-cloud-phone'].parse(record)).toEqual(record)
  })

  it('takes a phone record whose optional texts the backend left null', () => {
    const record = { id: 7, wy_id: null, display_name: null, region_id: 'r', resourceId: null }
    expect(requestSchemas['open-phone-window'].parse({ ...record, status: 11 })).toEqual(record)
  })
})

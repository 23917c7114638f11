// The records of a device-template change, shared by the one-phone and the group dialogs.
import type { DeviceChangeRecord, DeviceModelRecord, Id } from '@/core/api'
import type { DeviceChangeEntryRecord } from '@/core/api/records'
import { phoneIdOf } from './phoneFields'

/** Values of the resolution dropdown, with their message-table labels. */
export const RESOLUTION_TYPES = [
  { label: '不修改', value: '1' },
  { label: '真机', value: '2' },
  { label: '1080x2400', value: '1080x2400' },
] as const

/** One phone's id, or the ids of a list in list order joined by ","; null when an id is missing. */
export function phIdsOf(params: unknown): string | null {
  const phones = Array.isArray(params) ? params : [params]
  const ids: Id[] = []
  for (const phone of phones) {
    const id = phoneIdOf(phone as { id?: unknown })
    if (id === null) return null
    ids.push(id)
  }
  return ids.length ? ids.join(',') : null
}

/** The `device` that goes with the chosen model among those offered, or "" when none matches. */
export function deviceOf(models: readonly DeviceModelRecord[], model: string): string {
  if (!model) return ''
  return models.find((m) => m.model === model)?.device ?? ''
}

/** How a model is offered: its sales name, a blank, its code. */
export function modelLabel(model: DeviceModelRecord): string {
  return `${model.marketing_name ?? ''} ${model.model}`
}

/** A phone counts as changed when its entry carries a non-empty `InvokeId`. */
export function isChanged(entry: DeviceChangeEntryRecord | undefined): boolean {
  return Boolean(entry?.task_result?.InvokeId)
}

export interface DeviceChangeForm {
  country: string
  brand: string
  model: string
  phone_number: string
}

/** The one-phone dialog's body, its fields in the order the backend reads them. */
export function deviceChangeRecord(
  phIds: string,
  form: DeviceChangeForm,
  models: readonly DeviceModelRecord[],
  resolutionType: string,
): DeviceChangeRecord {
  return {
    ph_ids: phIds,
    country: form.country,
    brand: form.brand ?? '',
    model: form.model ?? '',
    device: deviceOf(models, form.model),
    phone_number: form.phone_number ?? '',
    resolution_type: resolutionType,
  }
}

/** The group dialog's body: no resolution, no number, its fields in the order the backend reads them. */
export function groupDeviceChangeRecord(
  phIds: string,
  form: Pick<DeviceChangeForm, 'country' | 'brand' | 'model'>,
  models: readonly DeviceModelRecord[],
): DeviceChangeRecord {
  return {
    ph_ids: phIds,
    country: form.country,
    brand: form.brand,
    device: deviceOf(models, form.model),
    model: form.model,
    phone_number: '',
  }
}

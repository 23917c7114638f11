// The country, brand and model lookups behind the device-change dialogs' dropdowns.
import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { ElMessage } from 'element-plus'
import { getCountryList, getHackList, getHrand, type DeviceModelRecord } from '@/core/api'
import { answered } from '@/core/api/check'
import { latest } from './latest'
import { modelLabel } from './deviceChange'

/** One entry of a dropdown. */
export interface Choice {
  label: string
  value: string
}

export const choicesOf = (texts: readonly string[]): Choice[] =>
  texts.map((text) => ({ label: text, value: text }))

export const modelChoicesOf = (models: readonly DeviceModelRecord[]): Choice[] =>
  models.map((m) => ({ label: modelLabel(m), value: m.model }))

/**
 * Looks the countries and brands up at once; `reportCountryFailure` says in a toast why the
 * countries are missing (the group dialog stays silent).
 */
export function useDeviceLookups(form: { brand: string; model: string }, reportCountryFailure = false) {
  const { t } = useI18n()
  const countries = ref<string[]>([])
  const brands = ref<string[]>([])
  const models = ref<DeviceModelRecord[]>([])
  const modelRequests = latest()

  async function fetchCountries(): Promise<void> {
    const answer = await answered(getCountryList())
    if (answer?.success) countries.value = answer.data ?? []
    else if (reportCountryFailure)
      ElMessage.error(answer ? answer.message || t('获取地域失败') : t('获取地域异常'))
  }

  async function fetchBrands(): Promise<void> {
    // A failed request is reported by the backend client; the dropdown stays as it was.
    const answer = await answered(getHrand())
    if (answer?.success) brands.value = (answer.data ?? []).map((b) => b.brand)
  }

  let countryLookup: Promise<void> | null = null
  function lookUpCountries(): void {
    countryLookup = fetchCountries().finally(() => (countryLookup = null))
  }

  /** Asks for the countries again when none came and none are on the way. */
  function retryCountries(): void {
    // A failed lookup would otherwise leave the form unsubmittable for the dialog's whole life.
    if (countries.value.length === 0 && !countryLookup) lookUpCountries()
  }

  /** Empties the model choice and offers the models of the brand chosen. */
  async function chooseBrand(brand: string | undefined): Promise<void> {
    const chosen = brand ?? ''
    models.value = []
    form.model = ''
    const ticket = modelRequests.next()
    // A failed request is reported by the backend client; the list stays empty.
    const answer = await answered(getHackList(chosen ? { brand: chosen } : {}))
    // A slower answer for a brand no longer chosen would offer another brand's models.
    if (!modelRequests.isCurrent(ticket) || form.brand !== chosen) return
    if (answer?.success) models.value = answer.data ?? []
  }

  lookUpCountries()
  void fetchBrands()
  return { countries, brands, models, chooseBrand, retryCountries }
}

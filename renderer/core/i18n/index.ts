// The translation service. Keys are Chinese source texts that may hold ".", "{", "}", "@", "$"
// or "|", so keys are looked up flat and every message is taken literally: no interpolation,
// no linked messages, no plural forms. A key the active table lacks shows the key itself.

import { createI18n } from 'vue-i18n'
import type { MessageCompiler, MessageResolver } from 'vue-i18n'
import { zh } from './zh'
import { en } from './en'

export { zh, en }

export type Language = 'zh' | 'en'
export const LANGUAGES: readonly Language[] = ['zh', 'en']
export const DEFAULT_LANGUAGE: Language = 'zh'

const flatResolver: MessageResolver = (obj, path) => {
  if (typeof obj !== 'object' || obj === null) return null
  if (!Object.prototype.hasOwnProperty.call(obj, path)) return null
  const value = (obj as Record<string, unknown>)[path]
  return typeof value === 'string' ? value : null
}

const literalCompiler: MessageCompiler = (message) => {
  const text = typeof message === 'string' ? message : ''
  return (() => text) as unknown as ReturnType<MessageCompiler>
}

export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: DEFAULT_LANGUAGE,
  fallbackLocale: false,
  fallbackFormat: false,
  missingWarn: false,
  fallbackWarn: false,
  warnHtmlMessage: false,
  messageResolver: flatResolver,
  messageCompiler: literalCompiler,
  messages: { zh: { ...zh }, en: { ...en } },
})

/** The entry of the active table for the key, or the key itself. */
export function translate(key: string): string {
  return i18n.global.t(key)
}

export function getLanguage(): string {
  return i18n.global.locale.value
}

/** Makes the code active; a code without a table makes every lookup answer its key. */
export function setLanguage(code: string): void {
  i18n.global.locale.value = code as Language
}

// The sign-in screen's language menu.
import { getLanguage, setLanguage } from '@/core/i18n'
import { local } from '@/core/storage'
import { shellBridge } from '@/core/utils/shell'

export function changeLanguage(choice: string): void {
  local.lang.write(choice)
  setLanguage(choice === 'en' ? 'en' : 'zh')
  local.lang.write(getLanguage())
  // The shell keeps it as the installation language; the answer is not waited for.
  const shell = shellBridge()
  shell?.updateLanguageId?.(getLanguage() === 'en' ? '1033' : '2052')?.catch?.(() => undefined)
}

// Login flags, the account kind chosen at sign-in and the user settings; kept whole under "useStore".
import { defineStore } from 'pinia'
import { isRecord, local, PERSISTED_STORE_KEYS } from '../storage'
import type { SettingsRecord } from '../api/records'

export type AccountKind = false | 0 | 1

export interface LoginState {
  loginFlag: boolean
  isLogin: boolean
  isSon: AccountKind
  setConfig: SettingsRecord
}

export const defaultSettings = (): SettingsRecord => ({
  auto_login: 0,
  days: 5,
  auto_link: 0,
  lang: 1,
  open_type: 1,
  timestamp: Date.now(),
})

const isKind = (value: unknown): value is AccountKind => value === false || value === 0 || value === 1

/** Only fields of the right form come back from storage; anything else keeps its fresh value. */
export function restoreLoginState(text: string): Partial<LoginState> {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return {}
  }
  if (!isRecord(value)) return {}
  const out: Partial<LoginState> = {}
  if (typeof value.loginFlag === 'boolean') out.loginFlag = value.loginFlag
  if (typeof value.isLogin === 'boolean') out.isLogin = value.isLogin
  if (isKind(value.isSon)) out.isSon = value.isSon
  if (isRecord(value.setConfig)) out.setConfig = value.setConfig as SettingsRecord
  return out
}

export const useStore = defineStore('useStore', {
  state: (): LoginState => ({
    loginFlag: false,
    isLogin: false,
    isSon: false,
    setConfig: defaultSettings(),
  }),
  actions: {
    changeLogin(value: boolean) {
      this.isLogin = value
      local.isLogin.writeFlag(value)
    },
    /** The account kind decides every later backend path, through the stored `isSon`. */
    changSon(value: AccountKind) {
      this.isSon = value
      local.isSon.writeFlag(value)
    },
    changeConfig(value: SettingsRecord) {
      this.setConfig = value
    },
    changeloginFlagFun(value: boolean) {
      this.loginFlag = value
    },
  },
  persist: {
    key: PERSISTED_STORE_KEYS.useStore,
    serializer: { serialize: JSON.stringify, deserialize: restoreLoginState },
  },
})

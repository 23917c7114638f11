// The bench page: the client's phone list (toolkit, store, cards) beside a bare Vue list of the
// same records, with timing hooks that the bench runner calls through window.__phoneBench.
// A page entry: ".mts" keeps it out of the shell's type check, which cannot read .vue files.
import { createApp, h, markRaw, nextTick, reactive } from 'vue'
import { installCore } from '@/core/startup'
import { usePhoneStore } from '@/core/stores'
import { getdesphoneList, login } from '@/core/api'
import { local } from '@/core/storage'
import PhoneList from '@/phones/list/phoneMain.vue'
import BarePhoneList from './BarePhoneList.vue'
import { benchPhones } from './records'

const realApp = installCore(createApp(PhoneList))
realApp.mount('#real')
const store = usePhoneStore()

const bare = reactive({ list: [] as unknown[], contained: false })
createApp({ render: () => h(BarePhoneList, { list: bare.list, contained: bare.contained }) }).mount('#bare')

const real = document.getElementById('real')!

/** Style and layout done: what a paint waits for. */
const laidOut = () => document.body.getBoundingClientRect().height

async function clear(): Promise<void> {
  store.phoneEsktopList = []
  bare.list = []
  await nextTick()
  laidOut()
}

async function timed(run: () => void | Promise<void>): Promise<number> {
  const start = performance.now()
  await run()
  await nextTick()
  laidOut()
  return performance.now() - start
}

const bench = {
  async renderReal(n: number): Promise<number> {
    await clear()
    // Plain records, as the store holds what a fetch brings.
    const list = benchPhones(n).map((record) => markRaw(record))
    return timed(() => {
      store.phoneEsktopList = list as never
    })
  },
  async renderBare(n: number, contained = false): Promise<number> {
    await clear()
    bare.contained = contained
    await nextTick()
    const list = benchPhones(n)
    return timed(() => {
      bare.list = list
    })
  },
  async signIn(email: string, password: string): Promise<boolean> {
    local.isSon.writeFlag(0)
    const answer = await login({ email, nickname: email, password })
    const token = answer.data?.access_token
    if (typeof token !== 'string') return false
    local.adminToken.write(token)
    store.query.group_id = ''
    // The bare poll's cards get the client's containment.
    bare.contained = true
    return true
  },
  /** One poll of the client's list, as the 15 s follow runs it: request, store, repainted cards. */
  pollReal(): Promise<number> {
    return timed(() => store.getPhoneList())
  },
  /** The bare list's poll, with the client's containment of cards. */
  pollBare(): Promise<number> {
    return timed(async () => {
      const answer = await getdesphoneList({ ...store.query })
      bare.list = Array.isArray(answer.data) ? answer.data : []
    })
  },
  /** DOM mutations of the client's list during a poll whose answer is the same as the last. */
  async unchangedPollMutations(): Promise<{ mutations: number; cards: number }> {
    await store.getPhoneList()
    await nextTick()
    let mutations = 0
    const observer = new MutationObserver((records) => (mutations += records.length))
    observer.observe(real, { subtree: true, childList: true, attributes: true, characterData: true })
    await store.getPhoneList()
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
    mutations += observer.takeRecords().length
    observer.disconnect()
    return { mutations, cards: real.querySelectorAll('.ph-item').length }
  },
}

declare global {
  interface Window {
    __phoneBench: typeof bench
  }
}
window.__phoneBench = bench

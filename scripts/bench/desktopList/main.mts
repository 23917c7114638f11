// The bench page: the client's desktop list (toolkit, stores, cards) beside a bare Vue list of
// the same records, with timing hooks that the bench runner calls through window.__bench.
// A page entry: ".mts" keeps it out of the shell's type check, which cannot read .vue files.
import { createApp, h, markRaw, nextTick, reactive } from 'vue'
import { installCore } from '@/core/startup'
import { usePcStore } from '@/core/stores'
import { getdesktopList, login } from '@/core/api'
import { serviceClient } from '@/core/service'
import { local } from '@/core/storage'
import DesktopList from '@/desktops/mainIndex.vue'
import BareList from './BareList.vue'
import { benchRecords } from './records'

const realApp = installCore(createApp(DesktopList))
realApp.provide('updateHotkeys', () => {})
realApp.mount('#real')
const store = usePcStore()

const bare = reactive({ list: [] as unknown[], contained: false })
createApp({ render: () => h(BareList, { list: bare.list, contained: bare.contained }) }).mount('#bare')

// When the backend client hands an answer over: what follows is the client's own work.
let answeredAt = 0
serviceClient.interceptors.response.use((answer) => {
  answeredAt = performance.now()
  return answer
})

const real = document.getElementById('real')!
const bareHost = document.getElementById('bare')!

/** Style and layout done: what a paint waits for. */
const laidOut = () => document.body.getBoundingClientRect().height

async function clear(): Promise<void> {
  store.esktopList = []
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
    const list = benchRecords(n).map((record) => markRaw(record))
    return timed(() => {
      store.esktopList = list as never
    })
  },
  /** `contained`: the bare cards get the same off-screen containment as the client's. */
  async renderBare(n: number, contained = false): Promise<number> {
    await clear()
    bare.contained = contained
    await nextTick()
    const list = benchRecords(n)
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
    return true
  },
  /** One poll of the client's list: request, store, repainted cards. */
  pollReal(): Promise<number> {
    return timed(() => store.fetchDesktopList())
  },
  /** The same request with its answer handed straight to the bare list, its cards contained as the client's are. */
  async pollBare(): Promise<number> {
    bare.contained = true
    await nextTick()
    return timed(async () => {
      const answer = await getdesktopList({ ...store.query })
      bare.list = Array.isArray(answer.data) ? answer.data : []
    })
  },
  /**
   * One client poll whose answer is the same as the last one's: the main-thread time from the
   * answer's hand-over to laid-out cards, that is all the poll costs beyond its request.
   */
  async unchangedPoll(): Promise<number> {
    await store.fetchDesktopList()
    await nextTick()
    laidOut()
    return performance.now() - answeredAt
  },
  /** DOM mutations of the client's list during a poll whose answer is the same as the last. */
  async unchangedPollMutations(): Promise<{ mutations: number; cards: number }> {
    await store.fetchDesktopList()
    await nextTick()
    let mutations = 0
    const observer = new MutationObserver((records) => (mutations += records.length))
    observer.observe(real, { subtree: true, childList: true, attributes: true, characterData: true })
    await store.fetchDesktopList()
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
    mutations += observer.takeRecords().length
    observer.disconnect()
    return { mutations, cards: real.querySelectorAll('.db-item').length }
  },
  counts: () => ({
    real: real.querySelectorAll('.db-item').length,
    bare: bareHost.querySelectorAll('.bare-card').length,
  }),
}

declare global {
  interface Window {
    __bench: typeof bench
  }
}
window.__bench = bench

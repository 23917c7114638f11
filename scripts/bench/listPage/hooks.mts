// The bench page's hooks, one for every kind of list: the client's list (toolkit, store, cards)
// beside a bare Vue list of the same plain records, timed from the bench runner through
// window.__bench. A page entry: ".mts" keeps it out of the shell's type check, which cannot read
// .vue files.
import { createApp, h, markRaw, nextTick, shallowReactive, watch, type Component } from 'vue'
import { installCore } from '@/core/startup'
import { login } from '@/core/api'
import { loadClient } from '@/core/service'
import { local } from '@/core/storage'

export interface ListKind {
  /** The client's list page. */
  list: Component
  /** The bare Vue list of the same records, with props `list` and `contained`. */
  bareList: Component
  /** The client's cards, to count them. */
  cardSelector: string
  records: (n: number) => object[]
  /** Called with the mounted app, before its store is read. */
  setUp?: (app: ReturnType<typeof createApp>) => void
  /** The client's store, read once the app is mounted. */
  store: () => {
    assign: (list: never) => void
    /** The list the store holds now. */
    list: () => unknown
    /** One poll of the client's list: request, store, repainted cards. */
    poll: () => Promise<unknown>
    /** The same request, its answer's records. */
    request: () => Promise<unknown>
    afterSignIn?: () => void
  }
  /** Whether the page times the client's own work after the answer's hand-over. */
  timesAnswer?: boolean
}

export function installListBench(kind: ListKind) {
  const realApp = installCore(createApp(kind.list))
  kind.setUp?.(realApp)
  // What a rebuild would cost, whether or not it reaches the DOM: every component the client's
  // list patches again, and every list the store is handed.
  let counting = false
  let patched = 0
  let assigned = 0
  realApp.mixin({
    updated() {
      if (counting) patched++
    },
  })
  realApp.mount('#real')
  const store = kind.store()
  watch(store.list, () => counting && assigned++, { flush: 'sync' })

  // Shallow: the bare list holds plain records, as the client's store does.
  const bare = shallowReactive({ list: [] as unknown[], contained: false })
  createApp({ render: () => h(kind.bareList, { list: bare.list, contained: bare.contained }) }).mount('#bare')

  // When the backend client hands an answer over: what follows is the client's own work.
  let answeredAt = 0
  if (kind.timesAnswer)
    // Asked before any request, so the hook is in place before the first answer.
    void loadClient().then((client) =>
      client.interceptors.response.use((answer) => {
        answeredAt = performance.now()
        return answer
      }),
    )

  const real = document.getElementById('real')!
  const bareHost = document.getElementById('bare')!

  /** Style and layout done: what a paint waits for. */
  const laidOut = () => document.body.getBoundingClientRect().height

  async function clear(): Promise<void> {
    store.assign([] as never)
    bare.list = []
    await nextTick()
    laidOut()
  }

  async function timed(run: () => unknown): Promise<number> {
    const start = performance.now()
    await run()
    await nextTick()
    laidOut()
    return performance.now() - start
  }

  const plain = (list: unknown[]) => list.map((record) => markRaw(record as object))

  const bench = {
    /** From an empty list to laid-out cards through the store's own fetch (request, checks, store). */
    async renderRealFetch(): Promise<number> {
      await clear()
      return timed(() => store.poll())
    },
    /** The same request, its answer's records handed to the bare list as they came. */
    async renderBareFetch(contained = false): Promise<number> {
      await clear()
      bare.contained = contained
      await nextTick()
      return timed(async () => {
        const answer = (await store.request()) as { data?: unknown }
        bare.list = Array.isArray(answer.data) ? plain(answer.data) : []
      })
    },
    async renderReal(n: number): Promise<number> {
      await clear()
      // Plain records, as the store holds what a fetch brings.
      const list = kind.records(n).map((record) => markRaw(record))
      return timed(() => {
        store.assign(list as never)
      })
    },
    /** `contained`: the bare cards get the same off-screen containment as the client's. */
    async renderBare(n: number, contained = false): Promise<number> {
      await clear()
      bare.contained = contained
      await nextTick()
      const list = plain(kind.records(n))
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
      store.afterSignIn?.()
      return true
    },
    pollReal(): Promise<number> {
      return timed(() => store.poll())
    },
    /** The same request with its answer handed straight to the bare list, its cards contained as the client's are. */
    async pollBare(): Promise<number> {
      bare.contained = true
      await nextTick()
      return timed(async () => {
        const answer = (await store.request()) as { data?: unknown }
        bare.list = Array.isArray(answer.data) ? plain(answer.data) : []
      })
    },
    /**
     * One client poll whose answer is the same as the last one's: the main-thread time from the
     * answer's hand-over to laid-out cards, that is all the poll costs beyond its request.
     */
    async unchangedPoll(): Promise<number> {
      if (!kind.timesAnswer) throw new Error('this page does not time the answer')
      await store.poll()
      await nextTick()
      laidOut()
      return performance.now() - answeredAt
    },
    /**
     * What a poll whose answer is the same as the last one's does to the client's list: DOM
     * mutations, components patched again and lists handed to the store (all 0 when it keeps
     * everything as it was).
     */
    async unchangedPollMutations(): Promise<{
      mutations: number
      patched: number
      assigned: number
      cards: number
    }> {
      await store.poll()
      await nextTick()
      let mutations = 0
      const observer = new MutationObserver((records) => (mutations += records.length))
      observer.observe(real, { subtree: true, childList: true, attributes: true, characterData: true })
      patched = 0
      assigned = 0
      counting = true
      await store.poll()
      await nextTick()
      await new Promise((resolve) => setTimeout(resolve, 0))
      counting = false
      mutations += observer.takeRecords().length
      observer.disconnect()
      return { mutations, patched, assigned, cards: real.querySelectorAll(kind.cardSelector).length }
    },
    counts: () => ({
      real: real.querySelectorAll(kind.cardSelector).length,
      bare: bareHost.querySelectorAll('.bare-card').length,
    }),
  }
  window.__bench = bench
  return bench
}

export type ListBenchHooks = ReturnType<typeof installListBench>

declare global {
  interface Window {
    __bench: ListBenchHooks
  }
}

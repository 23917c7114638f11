// The desktop-list bench page: the client's desktop list (toolkit, stores, cards) beside a bare
// Vue list of the same records. A page entry: ".mts" keeps it out of the shell's type check.
import { usePcStore } from '@/core/stores'
import { getdesktopList } from '@/core/api'
import DesktopList from '@/desktops/mainIndex.vue'
import { installListBench } from '../listPage/hooks.mts'
import BareList from './BareList.vue'
import { benchRecords } from './records'

installListBench({
  list: DesktopList,
  bareList: BareList,
  cardSelector: '.db-item',
  records: benchRecords,
  setUp: (app) => app.provide('updateHotkeys', () => {}),
  store: () => {
    const store = usePcStore()
    return {
      assign: (list) => (store.esktopList = list),
      list: () => store.esktopList,
      poll: () => store.fetchDesktopList(),
      request: () => getdesktopList({ ...store.query }),
    }
  },
  timesAnswer: true,
})

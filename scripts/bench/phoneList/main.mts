// The phone-list bench page: the client's phone list (toolkit, store, cards) beside a bare Vue
// list of the same records. A page entry: ".mts" keeps it out of the shell's type check.
import { usePhoneStore } from '@/core/stores'
import { getdesphoneList } from '@/core/api'
import PhoneList from '@/phones/list/phoneMain.vue'
import { installListBench } from '../listPage/hooks.mts'
import BarePhoneList from './BarePhoneList.vue'
import { benchPhones } from './records'

installListBench({
  list: PhoneList,
  bareList: BarePhoneList,
  cardSelector: '.ph-item',
  records: benchPhones,
  store: () => {
    const store = usePhoneStore()
    return {
      assign: (list) => (store.phoneEsktopList = list),
      list: () => store.phoneEsktopList,
      // As the 15 s follow runs it.
      poll: () => store.getPhoneList(),
      request: () => getdesphoneList({ ...store.query }),
      afterSignIn: () => {
        store.query.group_id = ''
      },
    }
  },
  timesAnswer: true,
})

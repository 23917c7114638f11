// Desktop-list figures for `npm run bench` (see listBench.mts), with the main-thread time beyond
// the request of a poll that changes nothing. Run with `node --import tsx`; prints one line
// "DESKTOP_BENCH <json>" at the end.
import type { DemoDesktop } from '../../stand-ins/backend/types'
import { runListBench } from './listBench.mts'
import { benchRecords } from './desktopList/records'

runListBench({
  mark: 'DESKTOP_BENCH ',
  page: 'desktopList',
  out: 'bench-desktops',
  seed: (backend, size, now) => {
    backend.state.desktops = benchRecords(size, now).map((record): DemoDesktop => ({
      owner: 'main',
      assignee: null,
      sessionOpen: false,
      record: record as never,
    }))
  },
  changeOne: (backend, turn, size) => {
    backend.state.desktops[turn % size].record.display_name = `桌面-轮${turn}`
  },
  timesAnswer: true,
})

// Phone-list figures for `npm run bench` (see listBench.mts). Run with `node --import tsx`;
// prints one line "PHONE_BENCH <json>" at the end.
import type { DemoPhone } from '../../stand-ins/backend/types'
import { runListBench } from './listBench.mts'
import { benchPhones } from './phoneList/records'

runListBench({
  mark: 'PHONE_BENCH ',
  page: 'phoneList',
  out: 'bench-phones',
  seed: (backend, size, now) => {
    backend.state.phones = benchPhones(size, now).map((record): DemoPhone => ({
      owner: 'main',
      assignee: null,
      record: { ...record, template: {} } as never,
    }))
  },
  changeOne: (backend, turn, size) => {
    backend.state.phones[turn % size].record.name = `压测-轮${turn}`
  },
  timesAnswer: true,
})

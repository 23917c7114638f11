// What every desktop card shares, made once for all cards rather than once a card: a list can
// hold a thousand.
import { lazyComponent } from '@/core/lazy'
import { CircleClose, RefreshRight, SwitchButton } from '@element-plus/icons-vue'

/** The information dialog, loaded on its first use. */
export const SetPop = lazyComponent(() => import('@/core/frame/setPop.vue'))

/** The icon of a power-menu entry: a cross for disconnect, a circular arrow for restart. */
export const powerIcon = (id: number) => (id === 10 ? CircleClose : id === 5 ? RefreshRight : SwitchButton)

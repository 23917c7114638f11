// The list grid listens for its cards' acts: no card adds a listener of its own, and the hover of
// a card's power area opens and closes its menu as mouseenter and mouseleave would.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPinia } from 'pinia'
import DbItem from '@/desktops/dbItem.vue'
import PhoneItem from '@/phones/list/phoneItem.vue'
import CardGrid from './cardGrid.vue'
import { mountView, settle, unmountAll } from './testing'

afterEach(() => {
  unmountAll()
  document.body.innerHTML = ''
})

const desktop = (id: number) => ({
  id,
  display_name: `桌面-${id}`,
  real_time_data: { desktop_status: 'Running', connect_user: '' },
})
const phone = (id: number) => ({ id, name: `手机-${id}`, status: 11 })

describe('card grid', () => {
  // Both kinds of card run through the same body; the name of the record's prop differs between
  // them, hence the computed key in the host below.
  it.each([
    ['desktop', DbItem, 'pcObj', desktop, '.db-power'],
    ['phone', PhoneItem, 'phoneObj', phone, '.ph-power'],
  ] as const)(
    '%s cards add no listener; the grid holds one set for all',
    async (_kind, Card, prop, record, power) => {
      const added: Array<[EventTarget, string]> = []
      // The prototype the elements of this DOM take the method from.
      let owner = Object.getPrototypeOf(document.createElement('div')) as EventTarget
      // Climbs to the prototype that itself owns the method. A spy placed lower, say on that of
      // the div, would miss listeners added to other kinds of element.
      while (!Object.prototype.hasOwnProperty.call(owner, 'addEventListener'))
        owner = Object.getPrototypeOf(owner) as EventTarget
      // Taken before the spy replaces it; calling the method by name inside the spy would recurse
      // without end.
      const add = owner.addEventListener
      vi.spyOn(owner, 'addEventListener').mockImplementation(function (
        this: EventTarget,
        type: string,
        listener: EventListenerOrEventListenerObject | null,
        options?: boolean | AddEventListenerOptions,
      ) {
        // Records the call and still registers the listener, since the hover steps below need the
        // grid's listeners to work.
        added.push([this, type])
        return add.call(this, type, listener, options)
      })
      const Host = defineComponent({
        setup: () => () =>
          h(CardGrid, { empty: false }, () => [1, 2, 3, 4].map((id) => h(Card, { [prop]: record(id) }))),
      })
      // Mounted only after the spy is set, because listeners are added while rendering.
      mountView(Host, { global: { plugins: [createPinia()] } })
      await settle()

      const grid = document.querySelector('.card-grid')!
      const cards = [...grid.querySelectorAll('.card')]
      expect(cards).toHaveLength(4)
      // closest starts at the element itself, so a listener on a card's root counts as well as one
      // deeper inside.
      expect(added.filter(([target]) => target instanceof Element && target.closest('.card'))).toEqual([])
      // Sorted because the order of registration does not matter; a listener added twice would
      // still show as an extra entry.
      expect(
        added
          .filter(([target]) => target === grid)
          .map(([, type]) => type)
          .sort(),
      ).toEqual(['click', 'mouseout', 'mouseover'])

      // A closed menu is absent from the document, so its presence tells which cards are open.
      const menus = () => cards.map((card) => card.querySelector('[role="menu"]') !== null)
      const area = cards[2].querySelector(power)!
      // The event has to bubble to reach the grid. Its relatedTarget is where the pointer came
      // from: the grid lies outside the power area, so this counts as entering it.
      area
        .querySelector('button')!
        .dispatchEvent(new MouseEvent('mouseover', { bubbles: true, relatedTarget: grid }))
      await settle()
      expect(menus()).toEqual([false, false, true, false])
      // From the button onto its menu: still inside the area.
      const entry = area.querySelector('[role="menuitem"]')!
      area
        .querySelector('button')!
        .dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: entry }))
      await settle()
      expect(menus()).toEqual([false, false, true, false])
      // Now the pointer goes to the fourth card, outside the area, so the third card's menu
      // closes. No mouseover is sent to the fourth card, so its own stays shut.
      entry.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: cards[3] }))
      await settle()
      expect(menus()).toEqual([false, false, false, false])
    },
  )
})

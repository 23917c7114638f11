// The acts of the list cards, reached through one set of listeners on the grid (cardGrid.vue)
// instead of four on every card: a list can hold a thousand cards. A card files its acts under
// its root element; an element of the card names its act in `data-act`.
export interface CardActs {
  connect(): void
  manage(): void
  /** The pointer came onto the power button's area, or left it. */
  powerEnter(): void
  powerLeave(): void
}

const filed = new WeakMap<Element, CardActs>()

/** A function ref for the card's root element: files the card's acts under it. */
export function cardActsRef(acts: CardActs): (element: unknown) => void {
  return (element) => {
    if (element instanceof Element) filed.set(element, acts)
  }
}

/** The element naming an act at or above `node`, inside the grid, and the acts of its card. */
function actAt(node: EventTarget | null, grid: Element): { element: Element; acts: CardActs } | null {
  const element = node instanceof Element ? node.closest('[data-act]') : null
  if (!element || !grid.contains(element)) return null
  for (let card: Element | null = element; card && card !== grid; card = card.parentElement) {
    const acts = filed.get(card)
    if (acts) return { element, acts }
  }
  return null
}

/** The grid's listeners. */
export const gridListeners = {
  onClick(event: MouseEvent): void {
    const found = actAt(event.target, event.currentTarget as Element)
    const act = found?.element.getAttribute('data-act')
    if (act === 'connect') found!.acts.connect()
    else if (act === 'manage') found!.acts.manage()
  },
  // As mouseenter and mouseleave of the power area, which do not bubble.
  onMouseover(event: MouseEvent): void {
    const found = actAt(event.target, event.currentTarget as Element)
    if (found?.element.getAttribute('data-act') !== 'power') return
    if (!found.element.contains(event.relatedTarget as Node | null)) found.acts.powerEnter()
  },
  onMouseout(event: MouseEvent): void {
    const found = actAt(event.target, event.currentTarget as Element)
    if (found?.element.getAttribute('data-act') !== 'power') return
    if (!found.element.contains(event.relatedTarget as Node | null)) found.acts.powerLeave()
  },
}

// The empty list's picture, drawn inline so that a list view loads nothing else. The cards' own
// pictures are in their style sheets.
import { h, type FunctionalComponent } from 'vue'

const svg = (viewBox: string, children: ReturnType<typeof h>[], attrs: Record<string, unknown> = {}) =>
  h(
    'svg',
    { xmlns: 'http://www.w3.org/2000/svg', viewBox, fill: 'none', 'aria-hidden': 'true', ...attrs },
    children,
  )

export const EmptyListPicture: FunctionalComponent = () =>
  svg(
    '0 0 200 200',
    [
      h('ellipse', { cx: 100, cy: 168, rx: 70, ry: 10, fill: '#eef2f8' }),
      h('rect', {
        x: 40,
        y: 50,
        width: 120,
        height: 82,
        rx: 8,
        fill: '#f5f7fb',
        stroke: '#c7d2e3',
        'stroke-width': 3,
      }),
      h('rect', { x: 52, y: 62, width: 96, height: 58, rx: 4, fill: '#e3eaf5' }),
      h('path', {
        d: 'M84 150h32M100 132v18',
        stroke: '#c7d2e3',
        'stroke-width': 3,
        'stroke-linecap': 'round',
      }),
      h('circle', { cx: 100, cy: 91, r: 13, stroke: '#a9b8cf', 'stroke-width': 3 }),
      h('path', { d: 'm109 100 9 9', stroke: '#a9b8cf', 'stroke-width': 3, 'stroke-linecap': 'round' }),
    ],
    { width: 200, height: 200 },
  )

// The desktop views' pictures, drawn inline so that the cards load nothing else.
import { h, type FunctionalComponent } from 'vue'

/**
 * Extra attributes are spread last, so a picture can add to the defaults or override them. The
 * drawing is hidden from assistive technology, so its meaning has to be given in text beside it.
 */
const svg = (viewBox: string, children: ReturnType<typeof h>[], attrs: Record<string, unknown> = {}) =>
  h('svg', { xmlns: 'http://www.w3.org/2000/svg', viewBox, fill: 'none', 'aria-hidden': 'true', ...attrs }, children)

/**
 * Strokes use currentColor and follow the text colour around the icon. The stand has to meet the
 * screen: the rectangle ends at 3.5 + 13 = 16.5, where the vertical line starts, and 4 further
 * down it reaches the foot at 20.5.
 */
export const DesktopIcon: FunctionalComponent = () =>
  svg('0 0 24 24', [
    h('rect', { x: 2.5, y: 3.5, width: 19, height: 13, rx: 2, stroke: 'currentColor', 'stroke-width': 1.6 }),
    h('path', { d: 'M8.5 20.5h7M12 16.5v4', stroke: 'currentColor', 'stroke-width': 1.6, 'stroke-linecap': 'round' }),
  ])

/** The connect picture: a play mark on a screen. */
export const ConnectPicture: FunctionalComponent = () =>
  svg('0 0 48 48', [
    h('rect', { x: 7, y: 10, width: 34, height: 23, rx: 3, stroke: 'currentColor', 'stroke-width': 2.6 }),
    h('path', { d: 'M21 16.5v10l8.5-5-8.5-5Z', fill: 'currentColor' }),
    h('path', { d: 'M17 39h14', stroke: 'currentColor', 'stroke-width': 2.6, 'stroke-linecap': 'round' }),
  ])

/** The unavailable picture: the screen struck through. */
export const UnavailablePicture: FunctionalComponent = () =>
  svg('0 0 48 48', [
    h('rect', { x: 7, y: 10, width: 34, height: 23, rx: 3, stroke: 'currentColor', 'stroke-width': 2.6 }),
    h('path', { d: 'M17 39h14', stroke: 'currentColor', 'stroke-width': 2.6, 'stroke-linecap': 'round' }),
    h('path', { d: 'M10 37 38 7', stroke: 'currentColor', 'stroke-width': 2.6, 'stroke-linecap': 'round' }),
  ])

/**
 * Unlike the other pictures, this one has fixed colours and its own size of 200 by 200, so neither
 * the surrounding text colour nor a missing size rule changes it. Later shapes are painted over
 * earlier ones, so the shadow must stay first and the screen before the magnifier.
 */
export const EmptyListPicture: FunctionalComponent = () =>
  svg(
    '0 0 200 200',
    [
      h('ellipse', { cx: 100, cy: 168, rx: 70, ry: 10, fill: '#eef2f8' }),
      h('rect', { x: 40, y: 50, width: 120, height: 82, rx: 8, fill: '#f5f7fb', stroke: '#c7d2e3', 'stroke-width': 3 }),
      h('rect', { x: 52, y: 62, width: 96, height: 58, rx: 4, fill: '#e3eaf5' }),
      h('path', { d: 'M84 150h32M100 132v18', stroke: '#c7d2e3', 'stroke-width': 3, 'stroke-linecap': 'round' }),
      h('circle', { cx: 100, cy: 91, r: 13, stroke: '#a9b8cf', 'stroke-width': 3 }),
      h('path', { d: 'm109 100 9 9', stroke: '#a9b8cf', 'stroke-width': 3, 'stroke-linecap': 'round' }),
    ],
    { width: 200, height: 200 },
  )

// The route table: every screen of the page, from the feature folders. The app hands it to the
// core's router (`createAppRouter`, `installRoutes`); each screen is its own chunk, so the first
// screen loads no code of the others.
import type { RouteRecordRaw } from 'vue-router'
import { lazyRoute } from '@/core/lazy'

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  { path: '/login', name: 'Login', component: lazyRoute(() => import('@/account/login/login.vue')) },
  {
    path: '/main',
    component: lazyRoute(() => import('@/core/layout/mainLayout.vue')),
    children: [
      { path: '', redirect: '/main/desktop' },
      { path: 'desktop', name: 'MainIndex', component: lazyRoute(() => import('@/desktops/mainIndex.vue')) },
      { path: 'phone', name: 'PhoneMain', component: lazyRoute(() => import('@/phones/list/phoneMain.vue')) },
    ],
  },
  { path: '/lock', name: 'LockScreen', component: lazyRoute(() => import('@/account/lockScreen.vue')) },
  {
    path: '/phoneWebEXe',
    name: 'phoneWebEXe',
    component: lazyRoute(() => import('@/phones/window/phoneWebEXe.vue')),
  },
  {
    path: '/new-page',
    name: 'NewPage',
    component: lazyRoute(() => import('@/core/frame/newPage.vue')),
    meta: { keepAlive: true },
  },
  {
    path: '/morePhone',
    name: 'MorePhone',
    component: lazyRoute(() => import('@/phones/group/morePhone.vue')),
  },
  // The web group-control page, where the browser build is served from the login host. The
  // address's query (the tokens) is dropped: the page reads the signed-in state from storage.
  { path: '/moneryContro', redirect: () => ({ path: '/morePhone', query: {} }) },
]

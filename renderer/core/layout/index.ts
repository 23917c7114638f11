// The main frame: the route "/main" shows MainLayout; the sign-in and lock screens place the
// title bar themselves.
export { default as MainLayout } from './mainLayout.vue'
export { default as TitleBar } from '../frame/top.vue'

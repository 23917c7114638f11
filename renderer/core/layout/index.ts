// What the sign-in and lock screens take from the main frame. The frame itself, MainLayout
// (mainLayout.vue), is loaded by the router with the route "/main" only.
export { default as TitleBar } from '../frame/top.vue'

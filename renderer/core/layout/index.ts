// What the sign-in and lock screens take from the main frame.
export { default as TitleBar } from '../frame/top.vue'

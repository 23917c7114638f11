// The bare page of the page-load bench: Vue with the toolkit as the client has it (built with the
// same plugins), and a sign-in form of the same toolkit parts, with nothing of the client's own.
// A page entry: ".mts" keeps it out of the shell's type check, which cannot read .vue files.
import { createApp } from 'vue'
import '@/core/toolkit'
import BareForm from './BareForm.vue'

createApp(BareForm).mount('#app')
